import { useEffect, useRef, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { VList } from 'virtua';

// The incrementally loading list of the feeds. Only the items near the viewport are mounted, so
// the page stays light however far the member scrolls. The owner learns which items were built
// (mounted, or mounted anew with a changed count) and decides itself when to load more.

const keys = new WeakMap<object, number>();
let nextKey = 1;

// Keys follow the record, not the position: removing a card must not hand its state (a comment
// being typed) to the card that moves into its place.
function keyOf(item: object): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

/** `next` stands for `previous` from now on (a new record of the same post): it keeps its card. */
export function carryKey(previous: object, next: object): void {
  keys.set(next, keyOf(previous));
}

interface FeedListProps<T extends object> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** Told every time the list builds the item at `index`. */
  onItemBuilt: (index: number) => void;
  isLoadingMore: boolean;
}

export function FeedList<T extends object>({
  items,
  renderItem,
  onItemBuilt,
  isLoadingMore,
}: FeedListProps<T>) {
  const mounted = useRef(new Set<number>());
  const count = items.length;
  return (
    // The list ends above the bottom bar's raised circle, so no card and no spinner sit under it.
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: 'calc(100% - var(--kelvo-bar-rise, 0px))',
      }}
    >
      <VList
        data-feed-list=""
        style={{ width: '100%', height: '100%' }}
        // A member nudging the list at its end asks again, e.g. after a fetch that failed.
        onScrollEnd={() => {
          if (mounted.current.has(count - 2)) onItemBuilt(count - 2);
        }}
      >
        {items.map((item, index) => (
          <BuiltItem
            key={keyOf(item)}
            index={index}
            count={count}
            onBuilt={onItemBuilt}
            mounted={mounted.current}
          >
            {renderItem(item, index)}
          </BuiltItem>
        ))}
      </VList>
      {isLoadingMore && (
        <div
          data-testid="loading-more"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'center',
            padding: '6px 0',
          }}
        >
          <IonSpinner name="circular" style={{ width: 30, height: 30 }} />
        </div>
      )}
    </div>
  );
}

interface BuiltItemProps {
  index: number;
  count: number;
  onBuilt: (index: number) => void;
  mounted: Set<number>;
  children: ReactNode;
}

function BuiltItem({ index, count, onBuilt, mounted, children }: BuiltItemProps) {
  const onBuiltRef = useRef(onBuilt);
  useEffect(() => {
    onBuiltRef.current = onBuilt;
  });
  useEffect(() => {
    mounted.add(index);
    return () => {
      mounted.delete(index);
    };
  }, [index, mounted]);
  // A new count makes a mounted item possibly the one before the last: that is a build too.
  useEffect(() => {
    onBuiltRef.current(index);
  }, [index, count]);
  return <>{children}</>;
}
