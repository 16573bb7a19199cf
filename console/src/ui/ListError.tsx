import { Alert, Box, Button } from '@mui/material';
import { useListContext } from 'react-admin';
import { messageOf } from './format';

/** A list that could not be read says why, in place of its rows, and offers to try again. */
export function ListError() {
  const { error, refetch } = useListContext();
  return (
    <Box sx={{ p: 2 }}>
      <Alert
        severity="error"
        role="alert"
        action={
          <Button color="inherit" onClick={() => refetch()}>
            Try again
          </Button>
        }
      >
        {messageOf(error)}
      </Alert>
    </Box>
  );
}

export function EmptyRows({ text }: { text: string }) {
  return <Box sx={{ p: 3, color: 'text.secondary' }}>{text}</Box>;
}
