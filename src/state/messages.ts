// Message and notice lists (paged), one message, and deleting a message.
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Api } from '../const/tavix_api';
import { MessageDetailJson } from '../model/message_detail';
import { MessageItem } from '../model/message_item';
import { logger } from '../log/logger';
import { debugPrint } from '../log/debug_print';
import { DOWNLOAD_ERROR } from '../service/download_info';
import * as DownloadInfo from '../service/download_info';
import type { TavixRequest } from '../service/tavix_request';
import type { LoadedMessage } from './message_filter';
import { firstPage, nextPage, type PageParam } from './paging';
import { forgetCopies, keptCopy, useAccountUid, useKeptFor, useMemberNumber, useSession } from './session';
import { keepKind } from './kept';
import { useOnReconnect } from './network';

export const MESSAGE_LIST_KEY = 'messageList';
export const MESSAGE_DETAIL_KEY = 'messageDetail';
export const ATTACHMENT_KEY = 'attachment';

/** Every list of the account; a list of one endpoint asked as `tavixplusID`. */
export const messageListKey = (uid: string, api?: Api, tavixplusID?: number) =>
  api === undefined ? [MESSAGE_LIST_KEY, uid] : [MESSAGE_LIST_KEY, uid, api.name, tavixplusID];

/** One message of a list's detail endpoint, asked as `memberNumber`. */
export const messageDetailKey = (uid: string, api: Api, mailId: number, memberNumber: number) => [
  MESSAGE_DETAIL_KEY,
  uid,
  api.name,
  mailId,
  memberNumber,
];

export const attachmentKey = (
  uid: string,
  tavixplusID: number,
  mailId: number,
  name: string,
  address: string | undefined,
) => [ATTACHMENT_KEY, uid, tavixplusID, mailId, name, address];

export interface MessagePage {
  err: string;
  total: number;
  offset: number;
  messages: LoadedMessage[];
}

type Pages = InfiniteData<MessagePage, PageParam>;

interface KeptPages {
  pages: (Omit<MessagePage, 'messages'> & { rows: Record<string, unknown>[] })[];
  pageParams: PageParam[];
}

// the pages as they arrived; the rows are read again when they are shown from the device
keepKind(MESSAGE_LIST_KEY, (data): KeptPages => {
  const { pages, pageParams } = data as Pages;
  return {
    pages: pages.map(({ messages, ...page }) => ({ ...page, rows: messages.map((m) => m.raw) })),
    pageParams,
  };
});

function keptPages(key: readonly unknown[]): { data: Pages; at: number } | undefined {
  const copy = keptCopy(key);
  if (!copy) return undefined;
  const kept = copy.data as KeptPages;
  const pages = kept.pages.map(({ rows, ...page }) => ({ ...page, messages: readRows(rows) }));
  return { data: { pages, pageParams: kept.pageParams }, at: copy.at };
}

function readRows(rows: Record<string, unknown>[]): LoadedMessage[] {
  const out: LoadedMessage[] = [];
  for (const raw of rows) {
    try {
      out.push({ raw, item: MessageItem.fromJson(raw) });
    } catch (e) {
      // a row that cannot be read cannot be shown; the rest of the page still is
      logger.error(e);
    }
  }
  return out;
}

async function fetchPage(
  client: Promise<TavixRequest>,
  api: Api,
  param: PageParam,
  fullLimit: boolean,
  pageSize: number,
): Promise<MessagePage> {
  const res = await (await client).getMessageList(api, fullLimit ? pageSize : param.count, param.offset);
  return { err: res.err, total: res.mail_total, offset: param.offset, messages: readRows(res.data) };
}

export interface PagedMessages {
  /** Every message loaded so far, pages in order, each message once. */
  messages: LoadedMessage[];
  /** The `err` of the latest page; shown instead of the list while it is not empty. */
  errorText: string;
  /** The first page has not arrived yet. */
  pending: boolean;
  /** The first load failed outright: nothing to show but a retry. */
  failedFirst: boolean;
  /** The last load (a further page or a reload) failed; what was loaded stays. */
  loadError: unknown;
  loading: boolean;
  /** Loads the next page, unless a load is running or the end has been reached. */
  loadMore(): void;
  /** Loads the first page again; the list on screen stays until it has arrived. Resolves true when it replaced the list. */
  reload(): Promise<boolean>;
  /** Repeats the load that failed. */
  retry(): void;
  /** When the list on screen was loaded, while it is one kept on the device that could not be refreshed. */
  keptAt: number | undefined;
  /** Marks a message read in the loaded list (and its kept copy), as the server does when it is opened. */
  markRead(mailId: number): void;
}

/**
 * A list paged by offset, asked as the member number `tavixplusID` (none: nothing is asked).
 * `fullLimit` asks for a whole page every time (the school messages); otherwise only what is left on
 * the last page (the notices).
 */
export function useMessagePages(opts: {
  api: Api;
  pageSize: number;
  fullLimit: boolean;
  tavixplusID: number | undefined;
}): PagedMessages {
  const { api, pageSize, fullLimit, tavixplusID } = opts;
  const client = useQueryClient();
  const session = useSession();
  const uid = useAccountUid();
  const queryKey = useMemo(() => messageListKey(uid, api, tavixplusID), [uid, api, tavixplusID]);
  // the list kept from the last time draws at once; the opening then loads the first page afresh
  const kept = useKeptFor(queryKey, (key) => (tavixplusID === undefined ? undefined : keptPages(key)));
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(session.api(tavixplusID), api, pageParam, fullLimit, pageSize),
    initialPageParam: firstPage(pageSize),
    getNextPageParam: (last) => (last.err ? undefined : nextPage(last.offset, last.total, pageSize)),
    enabled: tavixplusID !== undefined,
    initialData: kept?.data,
    initialDataUpdatedAt: kept?.at,
    // each opening of a list starts afresh
    gcTime: 0,
  });
  const [reloading, setReloading] = useState(false);
  const [reloadError, setReloadError] = useState<unknown>(undefined);
  const reloadSeq = useRef(0);

  const { data, isFetching, hasNextPage, fetchNextPage, isError, error, isFetchNextPageError, refetch } =
    query;
  const busy = isFetching || reloading;

  const loadMore = useCallback(() => {
    if (busy || !hasNextPage || isError) return;
    setReloadError(undefined);
    void fetchNextPage({ cancelRefetch: false });
  }, [busy, hasNextPage, isError, fetchNextPage]);

  const reload = useCallback(async () => {
    const seq = ++reloadSeq.current;
    setReloading(true);
    setReloadError(undefined);
    // a further page still on its way would land on the old list: drop it
    await client.cancelQueries({ queryKey });
    try {
      const page = await fetchPage(session.api(tavixplusID), api, firstPage(pageSize), fullLimit, pageSize);
      if (seq !== reloadSeq.current) return false;
      client.setQueryData<Pages>(queryKey, { pages: [page], pageParams: [firstPage(pageSize)] });
      return true;
    } catch (e) {
      if (seq === reloadSeq.current) setReloadError(e);
      return false;
    } finally {
      if (seq === reloadSeq.current) setReloading(false);
    }
  }, [client, session, tavixplusID, queryKey, api, pageSize, fullLimit]);

  // a kept list is replaced by the opening's first page, and again once the connection is back
  const stale = kept !== undefined && query.dataUpdatedAt === kept.at;
  const refreshed = useRef(false);
  useEffect(() => {
    if (!kept || refreshed.current) return;
    refreshed.current = true;
    void Promise.resolve().then(reload);
  }, [kept, reload]);
  const refreshKept = useCallback(() => {
    if (stale) void reload();
  }, [stale, reload]);
  useOnReconnect(refreshKept);

  const messages = useMemo(() => {
    const seen = new Set<number>();
    const out: LoadedMessage[] = [];
    // a message that moved down a page between two loads is kept where it was first shown
    for (const page of data?.pages ?? [])
      for (const m of page.messages) if (!seen.has(m.item.mail_id) && seen.add(m.item.mail_id)) out.push(m);
    return out;
  }, [data]);

  const pages = data?.pages ?? [];
  const failedFirst = isError && pages.length === 0;
  const loadError =
    reloadError ?? (isFetchNextPageError || (isError && pages.length > 0) ? error : undefined);

  const retry = useCallback(() => {
    if (reloadError !== undefined) void reload();
    else if (isFetchNextPageError) void fetchNextPage({ cancelRefetch: false });
    else void refetch();
  }, [reloadError, isFetchNextPageError, reload, fetchNextPage, refetch]);

  const markRead = useCallback(
    (mailId: number) => void editList(client, queryKey, (data) => withRead(data, mailId)),
    [client, queryKey],
  );

  return {
    messages,
    markRead,
    errorText: pages.at(-1)?.err ?? '',
    pending: pages.length === 0 && !failedFirst,
    failedFirst,
    loadError,
    loading: busy,
    loadMore,
    reload,
    retry,
    // marked only once the refresh has failed: until then it is the list of a start still loading
    keptAt: stale && reloadError !== undefined ? kept.at : undefined,
  };
}

keepKind(MESSAGE_DETAIL_KEY);

/**
 * One message or notice from its list's detail endpoint. A message opened before shows its kept
 * copy at once and is loaded afresh behind it.
 */
export function useMessageDetailQuery(api: Api, mailId: number) {
  const session = useSession();
  const uid = useAccountUid();
  const memberNumber = useMemberNumber();
  const queryKey = messageDetailKey(uid, api, mailId, memberNumber);
  const kept = useKeptFor(queryKey, keptCopy);
  return useQuery({
    queryKey,
    queryFn: async () => (await session.api(memberNumber)).getMessageDetail(api, mailId),
    initialData: kept && new MessageDetailJson(kept.data as MessageDetailJson),
    initialDataUpdatedAt: kept?.at,
    staleTime: 0,
    gcTime: 0,
    // offline the request fails at once and the screen says so, rather than waiting for a network
    networkMode: 'always',
  });
}

keepKind(ATTACHMENT_KEY);

/**
 * One attachment of a message, downloaded into the documents directory for the member `tavixplusID`
 * (none for an attachment that is no web address): its path. One saved before is shown from the
 * device at once, and downloaded afresh behind it.
 */
export function useAttachmentQuery(
  tavixplusID: number,
  mailId: number,
  name: string,
  address: string | undefined,
) {
  const uid = useAccountUid();
  const queryKey = attachmentKey(uid, tavixplusID, mailId, name, address);
  const kept = useKeptFor(queryKey, keptCopy);
  return useQuery({
    queryKey,
    initialData: kept?.data as string | undefined,
    initialDataUpdatedAt: kept?.at,
    staleTime: 0,
    queryFn: async () => {
      const path = await DownloadInfo.saveFileFromAPI(tavixplusID, address!, `${mailId}_${name}`);
      debugPrint(path);
      if (path === DOWNLOAD_ERROR) throw new Error('download refused');
      return path;
    },
    enabled: address !== undefined,
    gcTime: 0,
    networkMode: 'always',
  });
}

/** Why a delete did not go through: the server's `err`, or undefined when the request itself failed. */
export class DeleteRefused extends Error {
  constructor(readonly err: string | undefined) {
    super(err ?? 'delete failed');
  }
}

/** Deletes a school message; fails with `DeleteRefused` when the server refuses or cannot be reached. */
async function deleteMessage(api: Promise<TavixRequest>, mailId: number): Promise<void> {
  let err: string;
  try {
    err = (await (await api).deleteMessage(mailId)).err;
  } catch {
    throw new DeleteRefused(undefined);
  }
  if (err) throw new DeleteRefused(err);
}

/**
 * Replaces a loaded list's pages by `edit` of them (undefined: no change), keeping the time they were
 * loaded; the device's copy follows.
 */
function editList(client: QueryClient, key: QueryKey, edit: (data: Pages) => Pages | undefined): void {
  const state = client.getQueryState<Pages>(key);
  const after = state?.data && edit(state.data);
  if (after) client.setQueryData(key, after, { updatedAt: state.dataUpdatedAt });
}

function editLists(client: QueryClient, uid: string, edit: (data: Pages) => Pages | undefined): void {
  for (const q of client.getQueryCache().findAll({ queryKey: messageListKey(uid) }))
    editList(client, q.queryKey, edit);
}

function withRead(data: Pages, mailId: number): Pages | undefined {
  let found = false;
  const pages = data.pages.map((page) => {
    const i = page.messages.findIndex((m) => m.item.mail_id === mailId);
    const m = page.messages[i];
    if (!m || m.item.mail_check === 1) return page;
    found = true;
    const messages = [...page.messages];
    messages[i] = { raw: { ...m.raw, mail_check: 1 }, item: new MessageItem({ ...m.item, mail_check: 1 }) };
    return { ...page, messages };
  });
  return found ? { ...data, pages } : undefined;
}

/** Where a deleted message stood in a list, to put it back when the delete fails. */
interface Removed {
  key: QueryKey;
  page: number;
  index: number;
  message: LoadedMessage;
}

/**
 * The pages without the message. The server's list closes up behind it, so the next page starts one
 * earlier (should the delete fail after all, that page repeats one message, which is shown once).
 */
function withoutMessage(
  data: Pages,
  mailId: number,
  found?: (page: number, index: number, m: LoadedMessage) => void,
) {
  let hit = false;
  const pages = data.pages.map((page, p) => {
    const index = page.messages.findIndex((m) => m.item.mail_id === mailId);
    if (index < 0) return page;
    hit = true;
    found?.(p, index, page.messages[index]);
    return { ...page, messages: page.messages.filter((m) => m.item.mail_id !== mailId) };
  });
  if (!hit) return undefined;
  const last = pages.length - 1;
  pages[last] = { ...pages[last], offset: pages[last].offset - 1, total: pages[last].total - 1 };
  return { ...data, pages };
}

const holds = (data: Pages | undefined, mailId: number) =>
  !!data?.pages.some((p) => p.messages.some((m) => m.item.mail_id === mailId));

/** The pages with the message back where it was, unless a load has brought it back already. */
function withMessage(data: Pages, removed: Removed): Pages | undefined {
  const id = removed.message.item.mail_id;
  const page = data.pages[removed.page];
  if (!page || holds(data, id)) return undefined;
  const messages = [...page.messages];
  messages.splice(Math.min(removed.index, messages.length), 0, removed.message);
  const pages = [...data.pages];
  pages[removed.page] = { ...page, messages };
  return { ...data, pages };
}

/**
 * Deletes a school message: it leaves the loaded lists (and their kept copies) at once, and comes
 * back when the server refuses or cannot be reached (`DeleteRefused`).
 */
export function useDeleteMessage() {
  const client = useQueryClient();
  const session = useSession();
  const uid = useAccountUid();
  return useMutation({
    mutationFn: (mailId: number) => deleteMessage(session.api(), mailId),
    onMutate: async (mailId: number) => {
      // a page on its way was asked for before the list closed up
      await client.cancelQueries({
        queryKey: messageListKey(uid),
        predicate: (q) => holds(q.state.data as Pages | undefined, mailId),
      });
      const removed: Removed[] = [];
      for (const q of client.getQueryCache().findAll({ queryKey: messageListKey(uid) }))
        editList(client, q.queryKey, (data) =>
          withoutMessage(data, mailId, (page, index, message) =>
            removed.push({ key: q.queryKey, page, index, message }),
          ),
        );
      return removed;
    },
    onError: (_e, _id, removed) => {
      for (const r of removed ?? []) editList(client, r.key, (data) => withMessage(data, r));
    },
    onSuccess: (_r, mailId) => {
      // a reload that the server answered before the delete
      editLists(client, uid, (data) => withoutMessage(data, mailId));
      const detail = (key: QueryKey) => key[0] === MESSAGE_DETAIL_KEY && key[1] === uid && key[3] === mailId;
      client.removeQueries({ predicate: (q) => detail(q.queryKey) });
      forgetCopies(detail);
    },
  });
}
