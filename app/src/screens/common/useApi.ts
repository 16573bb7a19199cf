import { useState } from 'react';
import { APIService } from '../../services/apiService';
import { useNavigator } from '../../util/stack';

/** The screen's `APIService`, made once and bound to the stack that shows the screen. */
export function useApi(): APIService {
  const nav = useNavigator();
  const [api] = useState(() => new APIService(nav));
  return api;
}
