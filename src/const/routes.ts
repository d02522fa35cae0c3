// The app's routes. Screens open each other through these paths.
export const ROUTES = {
  signIn: '/',
  home: '/home',
  addMember: '/add_member',
  user: '/user/:tavixid',
  question: '/question',
  contact: '/contact',
  policy: '/policy',
} as const;

/** The user screen of one linked member. */
export function userScreenPath(tavixid: number): string {
  return `/user/${tavixid}`;
}
