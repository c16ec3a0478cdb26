import { StateContainer } from './container/StateContainer';
import { createDevicePlatform } from './platform/bindings';
import { installPlatform } from './platform/Platform';
import { MyApp } from './shell/MyApp';
import { startLoadingFonts } from './styles/fonts';

/** Installs the device's platform and gives the root of the view tree. */
export function main() {
  installPlatform(createDevicePlatform());
  // The font files load while the first frame renders, beside the database the root view opens;
  // the root view's spinner waits for them.
  startLoadingFonts();
  return function Root() {
    return <StateContainer child={<MyApp />} />;
  };
}
