// The app's routes. Screens open each other through these paths.
import type { Api } from './tavix_api';

export const ROUTES = {
  signIn: '/',
  home: '/home',
  addMember: '/add_member',
  reminder: '/reminder',
  user: '/user/:tavixid',
  question: '/question',
  contact: '/contact',
  policy: '/policy',
  message: '/message',
  pdf: '/pdf',
  documentImage: '/document/image',
  documentWeb: '/document/web',
} as const;

/** The user screen of one linked member. */
export function userScreenPath(tavixid: number): string {
  return `/user/${tavixid}`;
}

/** The five values a list hands to the message screen. */
export interface MessageRouteState {
  tavixplusID: number;
  /** The row's record as `MessageItem.toJson` wrote it. */
  message: Record<string, unknown>;
  lightColor: string;
  accentColor: string;
  /** Name of the detail endpoint (`Api.name`). */
  detailApi: Api['name'];
}

export interface PdfRouteState {
  path: string;
  backgroundColor: string;
  foregroundColor: string;
}

export interface DocumentRouteState {
  title: string;
  /** The document's address (the web page shows it). */
  url: string;
  /** Its local copy, for sharing (and the image page). */
  path: string;
}
