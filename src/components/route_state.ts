// The location a pushed screen was opened with. Ionic keeps a page mounted while it slides out and
// hands the same page the next opening of its route, while the router's location already belongs to
// the screen below: each screen keeps the last location of its own route and starts afresh on a new one.
import { useState } from 'react';
import { useLocation, type Location } from 'react-router-dom';

export function useOwnLocation(path: string): Location {
  const location = useLocation();
  const [own, setOwn] = useState(location);
  if (location.pathname === path && location.key !== own.key) {
    setOwn(location);
    return location;
  }
  return own;
}
