/** The Account tab, with the login page and the settings sheets it opens. */
export { AccountView } from './AccountView';
