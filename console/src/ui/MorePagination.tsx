import { Box, Button, CircularProgress } from '@mui/material';
import { useInfinitePaginationContext, useListContext } from 'react-admin';

/**
 * Keyset pages only know whether another follows: a button (reachable by keyboard) asks for it,
 * and says when there is no more.
 */
export function MorePagination() {
  const { isPending, data, error } = useListContext();
  const { fetchNextPage, hasNextPage, isFetchingNextPage } = useInfinitePaginationContext();
  if (isPending || error || !data?.length) return null;
  return (
    <Box sx={{ py: 2, textAlign: 'center' }}>
      {hasNextPage ? (
        <Button
          onClick={() => fetchNextPage?.()}
          disabled={isFetchingNextPage}
          startIcon={isFetchingNextPage ? <CircularProgress size={16} /> : undefined}
        >
          {isFetchingNextPage ? 'Loading…' : 'Load more'}
        </Button>
      ) : (
        <Box component="span" sx={{ color: 'text.secondary' }}>
          That is all.
        </Box>
      )}
    </Box>
  );
}
