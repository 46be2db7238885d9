/** The home tab's own pictures, by asset name. */
export const HOME_BACKGROUND = 'assets/images/home/home_background.png'
export const HOME_TITLE = 'assets/images/home/app_title.png'
