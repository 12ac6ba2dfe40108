// The screens of the route table that later work fills in; each reads its own route parameters.
import { PlaceholderPage } from './PlaceholderPage';

export { LibraryPage } from '../library/LibraryPage';
export { DuplicatesPage } from '../duplicates/DuplicatesPage';
export { ImagesPage } from '../images/ImagesPage';
export { SlideshowPage } from '../slideshow/SlideshowPage';
export const CompilationsPage = () => <PlaceholderPage title="Compilations" />;
export const CategoriesPage = () => <PlaceholderPage title="Categories" />;
export const CategoryTheaterPage = () => <PlaceholderPage title="Category theater" />;
export const CategoryReviewPage = () => <PlaceholderPage title="Category review" />;
export const CollectionsPage = () => <PlaceholderPage title="Collections" />;
export const CollectionPage = () => <PlaceholderPage title="Collection" />;
export const StudiosPage = () => <PlaceholderPage title="Studios" />;
export const ScrapeReviewPage = () => <PlaceholderPage title="Scrape review" />;
export { SettingsPage } from '../settings/SettingsPage';
export const AboutPage = () => <PlaceholderPage title="About" />;
