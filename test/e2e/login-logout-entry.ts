// Puts the shared logout request on a page's window, for driving it from a browser test
// until a page of the app offers logout.
import { logout } from '../../app/shared/logout.ts';
import { refreshUserCentre } from '../../app/shared/user-centre.ts';

(window as unknown as { e2eLogout: () => void }).e2eLogout = () => logout(refreshUserCentre);
