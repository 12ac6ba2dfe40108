// The screens of the route table that later work fills in; each reads its own route parameters.
import { PlaceholderPage } from './PlaceholderPage';

export { LibraryPage } from '../library/LibraryPage';
export { DuplicatesPage } from '../duplicates/DuplicatesPage';
export { ImagesPage } from '../images/ImagesPage';
export { SlideshowPage } from '../slideshow/SlideshowPage';
export { CompilationsPage } from '../compilations/CompilationsPage';
export { CategoriesPage } from '../categories/CategoriesPage';
export const CategoryTheaterPage = () => <PlaceholderPage title="Category theater" />;
export { CategoryReviewPage } from '../categories/CategoryReviewPage';
export { CollectionsPage } from '../collections/CollectionsPage';
export { CollectionPage } from '../collections/CollectionPage';
export { StudiosPage } from '../scrape/StudiosPage';
export { ScrapeReviewPage } from '../scrape/ScrapeReviewPage';
export { SettingsPage } from '../settings/SettingsPage';
export { AboutPage } from '../about/AboutPage';
