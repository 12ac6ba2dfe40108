/*
 * Maps each path to its page. Category theater and the slideshow sit outside the layout route, so
 * they render without the side navigation and footer; the other pages are drawn in the outlet of
 * AppLayout. Pages behind a flag are wrapped in FeatureRoute, which shows nothing until the stored
 * flags are loaded and then gives either the page or a redirect to /library. Any path without a
 * match, "/" included, is replaced by /library, so the bad address does not stay in the history.
 */
import { Navigate, Route, Routes, useNavigate } from 'react-router';
import { AppLayout } from './AppLayout';
import { ErrorBoundary } from './ErrorBoundary';
import { FeatureRoute } from './FeatureRoute';
import {
  AboutPage,
  CategoriesPage,
  CategoryReviewPage,
  CategoryTheaterPage,
  CollectionPage,
  CollectionsPage,
  CompilationsPage,
  DuplicatesPage,
  ImagesPage,
  LibraryPage,
  ScrapeReviewPage,
  SettingsPage,
  SlideshowPage,
  StudiosPage,
} from './pages';
import { PlayerPage } from '../player/PlayerPage';

/** The player inside its own boundary: a fault there leaves the navigation and the rest running. */
function PlayerRoute() {
  const navigate = useNavigate();
  // The boundary has no reset of its own. Going to /library takes this route off the screen, and
  // the failed state goes with it, so a later visit to /player starts fresh.
  return (
    <ErrorBoundary name="player" onBack={() => navigate('/library')} backLabel="Back to library">
      <PlayerPage />
    </ErrorBoundary>
  );
}

/** The route table; matching goes by specificity (a literal segment beats a parameter). */
export function AppRoutes() {
  // /library must stay without a FeatureRoute, since hidden pages redirect there. For example,
  // /categories/beach opens the theater alone, while /categories/beach/review opens inside the
  // layout.
  return (
    <Routes>
      <Route path="/categories/:tag" element={<CategoryTheaterPage />} />
      <Route path="/slideshow" element={<FeatureRoute flag="images"><SlideshowPage /></FeatureRoute>} />
      <Route element={<AppLayout />}>
        <Route path="/library" element={<LibraryPage />} />
        <Route path="/library/videos" element={<LibraryPage />} />
        <Route path="/library/favorites" element={<LibraryPage />} />
        <Route path="/library/recent" element={<FeatureRoute flag="recentVideos"><LibraryPage /></FeatureRoute>} />
        <Route path="/images" element={<FeatureRoute flag="images"><ImagesPage /></FeatureRoute>} />
        <Route path="/player" element={<PlayerRoute />} />
        <Route path="/compilations" element={<CompilationsPage />} />
        <Route path="/categories" element={<CategoriesPage />} />
        <Route path="/categories/:tag/review" element={<CategoryReviewPage />} />
        <Route path="/collections" element={<FeatureRoute flag="collections"><CollectionsPage /></FeatureRoute>} />
        <Route path="/collection/:id" element={<FeatureRoute flag="collections"><CollectionPage /></FeatureRoute>} />
        <Route path="/duplicates" element={<FeatureRoute flag="duplicates"><DuplicatesPage /></FeatureRoute>} />
        <Route path="/studios" element={<FeatureRoute flag="studios"><StudiosPage /></FeatureRoute>} />
        <Route path="/scrape-review" element={<FeatureRoute flag="studios"><ScrapeReviewPage /></FeatureRoute>} />
        <Route path="/settings" element={<SettingsPage />} />
        <Route path="/about" element={<AboutPage />} />
        <Route path="*" element={<Navigate to="/library" replace />} />
      </Route>
    </Routes>
  );
}
