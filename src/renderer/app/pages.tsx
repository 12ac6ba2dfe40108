// The screens of the route table; each reads its own route parameters.

export { LibraryPage } from '../library/LibraryPage';
export { DuplicatesPage } from '../duplicates/DuplicatesPage';
export { ImagesPage } from '../images/ImagesPage';
export { SlideshowPage } from '../slideshow/SlideshowPage';
export { CompilationsPage } from '../compilations/CompilationsPage';
export { CategoriesPage } from '../categories/CategoriesPage';
export { CategoryTheaterPage } from '../categories/CategoryTheaterPage';
export { CategoryReviewPage } from '../categories/CategoryReviewPage';
export { CollectionsPage } from '../collections/CollectionsPage';
export { CollectionPage } from '../collections/CollectionPage';
export { StudiosPage } from '../scrape/StudiosPage';
export { ScrapeReviewPage } from '../scrape/ScrapeReviewPage';
export { SettingsPage } from '../settings/SettingsPage';
export { AboutPage } from '../about/AboutPage';
