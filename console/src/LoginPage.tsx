/*
 * Draws the sign-in form and passes what is typed to react-admin's login, which goes through the
 * auth provider. The fields, the pending flag and the error text are local state: a submit sets
 * pending, clears the old error, waits for the login, and shows a failure in the form.
 */
import { useState, type FormEvent } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useLogin } from 'react-admin';
import { messageOf } from './ui/format';

/** Operators sign in with their member account; a refusal is said beside the form. */
export function LoginPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True from submit until the login settles; it disables the button and shows the spinner.
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A submit that arrives while a login is under way is dropped.
    if (pending) return;
    setPending(true);
    setError(null);
    try {
      // Spaces around the e-mail are cut off, but the password goes as typed, since a space may
      // belong to it.
      await login({ username: email.trim(), password });
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; without it a refused operator could not try again.
      setPending(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#eef4ea' }}
    >
      <Card sx={{ width: 380 }}>
        <CardContent component="form" onSubmit={submit} noValidate>
          <Typography component="h1" variant="h5" gutterBottom>
            Kelvo console
          </Typography>
          <Typography variant="body2" color="text.secondary" gutterBottom>
            Sign in with your Kelvo account.
          </Typography>
          <TextField
            label="E-mail"
            type="email"
            autoComplete="username"
            autoFocus
            fullWidth
            margin="normal"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            fullWidth
            margin="normal"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          {error && (
            <Alert severity="error" role="alert" sx={{ mt: 1 }}>
              {error}
            </Alert>
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            sx={{ mt: 2 }}
            disabled={pending || !email.trim() || !password}
            startIcon={pending ? <CircularProgress size={16} /> : undefined}
          >
            Sign in
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
