/**
 * The pages of a signed-in member, with the web view and everything below
 * them: no part of the login screen, so they come in a part of their own
 * (see app_screen).
 */
export { HomePageWidget } from '../pages/home_page/home_page_widget';
export { SearchPageWidget } from '../pages/search_page/search_page_widget';
export { NavBarPage } from './nav_bar_page';
