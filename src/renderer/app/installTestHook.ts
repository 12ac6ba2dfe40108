import { TEST_HOOKS_ATTRIBUTE } from '../../shared/bridge-protocol';
import { testHookRegistry } from '../lib/testHookRegistry';

// Every store file and every ingest module loads here first, so each has registered itself before
// the hook is published. A new folder whose modules register adds one pattern.
import.meta.glob(['../state/*Store.ts', '../state/applyPreviewRecommendation.ts', '../ingest/*.ts', '!**/*.test.ts'], { eager: true });

export const TEST_HOOK_GLOBAL = '__kinorelTest';

/**
 * Publishes the registry as window.__kinorelTest when the bridge marked the document (only an
 * unpackaged back end started with KINOREL_TEST_HOOKS=1 does). Answers whether it did.
 */
export function installTestHook(win: Window = window): boolean {
  if (!win.document.documentElement.hasAttribute(TEST_HOOKS_ATTRIBUTE)) return false;
  if (Object.prototype.hasOwnProperty.call(win, TEST_HOOK_GLOBAL)) return true;
  Object.defineProperty(win, TEST_HOOK_GLOBAL, { value: testHookRegistry(), enumerable: false });
  return true;
}
