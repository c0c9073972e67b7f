import logoDark from '../../assets/logo-dark.png';
import logo from '../../assets/logo.png';

/** The title logo of the login screen and the home screen's app bar. */
export const TITLE_LOGO = logo;
/** The same with its lettering in a light green, for the dark scheme's surfaces. */
export const TITLE_LOGO_DARK = logoDark;

/** Its picture's width over its height: each screen draws it in a box of this shape, undistorted and unpadded. */
export const TITLE_LOGO_ASPECT_RATIO = 600 / 200;
