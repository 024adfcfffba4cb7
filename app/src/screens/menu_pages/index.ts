export { ProfilePage, genderKeys } from './profile_page';
export { SettingsPage, marketCountries } from './settings_page';
export { SupportPage, contactReasons } from './support_page';
export { HelpPage } from './help_page';
export { NotificationsPage } from './notifications_page';
export { LanguageMenu } from './language_menu';
export { PageScaffold, PageCard, SectionHeading } from './page_scaffold';
