import { MyApp } from './app/MyApp';
import { StateContainer } from './container/StateContainer';
import { createDevicePlatform } from './platform/bindings';
import { installPlatform } from './platform/Platform';

/** Installs the device's platform and gives the root of the view tree. */
export function main() {
  installPlatform(createDevicePlatform());
  return function Root() {
    return <StateContainer child={<MyApp />} />;
  };
}
