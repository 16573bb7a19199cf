import { Resources } from './resources';
import type { SetTitle } from './navigation';
import { NestedNavigator } from './nestedRoute';

/**
 * The home shell's nested stack, opening on the news feed. Its pages come from the app's one
 * page table (`src/pages.tsx`), each built afresh when opened and handed `setTitle`.
 */
export function MainContent({
  setTitle,
  onDepthChange,
}: {
  setTitle: SetTitle;
  onDepthChange?: (depth: number) => void;
}) {
  return (
    <NestedNavigator
      navigationKey={Resources.navigationKey}
      initialRoute="/"
      setTitle={setTitle}
      onDepthChange={onDepthChange}
    />
  );
}
