// The screens of the route table that later work fills in; each reads its own route parameters.
import { PlaceholderPage } from './PlaceholderPage';

export { LibraryPage } from '../library/LibraryPage';
export const ImagesPage = () => <PlaceholderPage title="Images" />;
export const SlideshowPage = () => <PlaceholderPage title="Slideshow" />;
export { CompilationsPage } from '../compilations/CompilationsPage';
export const CategoriesPage = () => <PlaceholderPage title="Categories" />;
export const CategoryTheaterPage = () => <PlaceholderPage title="Category theater" />;
export const CategoryReviewPage = () => <PlaceholderPage title="Category review" />;
export const CollectionsPage = () => <PlaceholderPage title="Collections" />;
export const CollectionPage = () => <PlaceholderPage title="Collection" />;
export const DuplicatesPage = () => <PlaceholderPage title="Duplicates" />;
export const StudiosPage = () => <PlaceholderPage title="Studios" />;
export const ScrapeReviewPage = () => <PlaceholderPage title="Scrape review" />;
export { SettingsPage } from '../settings/SettingsPage';
export const AboutPage = () => <PlaceholderPage title="About" />;
