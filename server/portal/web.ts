/*
 * Answers the portal's HTML requests. handlePage builds one Exchange per request, settles static
 * assets and language switches, then refuses repeated cookies, unknown routes, other methods and
 * posts from another origin before get or post runs. Cookies gathered in ex.cookies leave only
 * when send or redirect writes the headers, so they must be pushed before that call. A post that
 * succeeds ends in a redirect, whose "done" parameter can pick a notice for the next page; a
 * failed one answers with a page explaining why.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkSessionToken, checkSignInToken, fromOwnOrigin, sessionToken, signInToken } from './csrf';
import { clientAddress, HttpError, isSecureRequest, mediaType, parseCookies, readBody, requestOrigin } from './http';
import {
  formPage,
  listPage,
  messagePage,
  noticeName,
  removePage,
  signInPage,
  STYLESHEET,
  type PageContext,
  type PlaylistView,
} from './page';
import { retryAfterSeconds } from './rateLimit';
import { describeWait, isPortalLanguage, pickLanguage, type PortalLanguage } from './texts';
import { brandMarkSvg } from '../../src/ui/brandMark';
import { splitGuideUrls } from '../../src/core/playlistWire';
import type { PlaylistKind, PlaylistRecord, SessionRecord } from './repo/types';
import type { NoticeName } from './page';
import { clearCookie, findSession, hasRepeatedCookie, randomToken, readCookie, setCookie, startSession } from './session';
import { authenticateDevice, newPlaylistId, openPlaylist, openPlaylists, sealSecrets, type PortalContext } from './service';
import {
  isPlaylistKind,
  normaliseDeviceId,
  PLAYLIST_LIMITS,
  readPlaylistForm,
  type FieldErrors,
  type PlaylistFields,
} from './validate';

// No script at all, styles only from our own stylesheet, and never inside a frame.
const CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/**
 * matchRoute turns an id of any other shape into a 404 before the repository is asked for it.
 */
const PLAYLIST_ID = /^[A-Za-z0-9_-]{1,64}$/;
// A year: the choice is the visitor's, and changing it is one tap away.
const LANGUAGE_COOKIE = 'portal_lang';
const LANGUAGE_COOKIE_MAX_AGE = 365 * 24 * 60 * 60;

interface Exchange {
  ctx: PortalContext;
  req: IncomingMessage;
  res: ServerResponse;
  /**
   * Worked out once per request, so that cookies are read and written under the same assumption
   * about https.
   */
  secure: boolean;
  page: PageContext;
  /**
   * Finished Set-Cookie values waiting for the answer; Node writes an array as one header line per
   * entry.
   */
  cookies: string[];
}

function securityHeaders(secure: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': CSP,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // Nothing goes to other sites; our own form posts carry our origin (under "no-referrer"
    // browsers send Origin: null, which the origin check must refuse).
    'Referrer-Policy': 'same-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
  // Browsers ignore this header over plain http. The age is a year in seconds.
  if (secure) headers['Strict-Transport-Security'] = 'max-age=31536000';
  return headers;
}

function send(ex: Exchange, status: number, body: string, extra: Record<string, string> = {}): void {
  // Encoded first because Content-Length counts bytes, not characters: "é" is one character but
  // two bytes.
  const data = Buffer.from(body, 'utf8');
  ex.res.writeHead(status, {
    ...securityHeaders(ex.secure),
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(data.length),
    'Cache-Control': 'no-store',
    ...(ex.cookies.length > 0 ? { 'Set-Cookie': ex.cookies } : {}),
    ...extra,
  });
  // A HEAD answer carries the headers of the matching GET, length included, but no body.
  ex.res.end(ex.req.method === 'HEAD' ? undefined : data);
}

/**
 * Status 303 makes the browser fetch the target with GET, so reloading the page after a form post
 * does not send the form again.
 */
function redirect(ex: Exchange, to: string): void {
  ex.res.writeHead(303, {
    ...securityHeaders(ex.secure),
    Location: to,
    'Content-Length': '0',
    'Cache-Control': 'no-store',
    ...(ex.cookies.length > 0 ? { 'Set-Cookie': ex.cookies } : {}),
  });
  ex.res.end();
}

export async function handlePage(ctx: PortalContext, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const secure = isSecureRequest(req, ctx.trustProxy);
  // The base is cut off by length without being compared, so path must start with it. With base
  // "/portal", "/portal/" gives "" and "/portal/signin/" gives "/signin".
  const sub = path.slice(ctx.basePath.length).replace(/\/$/, '');
  const language = pickLanguage(parseCookies(req.headers.cookie).values.get(LANGUAGE_COOKIE), req.headers['accept-language']);
  const ex: Exchange = { ctx, req, res, secure, page: { base: ctx.basePath, language, path: ctx.basePath + sub }, cookies: [] };
  // HEAD takes the GET route through the handlers; req.method itself stays HEAD, which is how send
  // knows to leave out the body.
  const method = req.method === 'HEAD' ? 'GET' : req.method;

  // Comes before the cookie check, so that the page refusing repeated cookies can still load its
  // stylesheet.
  const asset = method === 'GET' ? ASSETS[sub] : undefined;
  if (asset) {
    const data = Buffer.from(asset.body, 'utf8');
    // Written here instead of through send, which would mark the answer as no-store HTML. An asset
    // is the same for every visitor and carries no cookies, so it may be cached for an hour.
    res.writeHead(200, {
      ...securityHeaders(secure),
      'Content-Type': asset.type,
      'Content-Length': String(data.length),
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : data);
    return;
  }
  const switched = method === 'GET' ? /^\/lang\/([a-z]{2})$/.exec(sub) : null;
  if (switched) {
    switchLanguage(ex, switched[1] ?? '');
    return;
  }

  if (hasRepeatedCookie(req, secure)) {
    // Refused rather than signed out: a planted cookie would stay, and the next sign-in fail too.
    send(
      ex,
      400,
      messagePage(ex.page, 'message.notAccepted', { key: 'message.repeatedCookie' }),
    );
    return;
  }
  // The route is settled before the method, so an unknown path gives 404 whatever the method, and
  // 405 is kept for paths that exist.
  const route = matchRoute(sub);
  if (!route) {
    send(ex, 404, messagePage(ex.page, 'message.notFound', { key: 'message.noPage' }));
    return;
  }
  if (method !== 'GET' && method !== 'POST') {
    send(ex, 405, messagePage(ex.page, 'message.notAllowed', { key: 'message.methods' }), { Allow: 'GET, HEAD, POST' });
    return;
  }
  // Checked before post reads the body, so a form from another origin is refused without being
  // parsed.
  if (method === 'POST' && !fromOwnOrigin(req, ownOrigins(ctx, req))) {
    send(ex, 403, messagePage(ex.page, 'message.notAccepted', { key: 'message.otherSite' }));
    return;
  }
  try {
    if (method === 'GET') await get(ex, route);
    else await post(ex, route);
  } catch (error) {
    // HttpError, such as the one readForm throws, becomes a page with its own status; anything
    // else is passed on to the caller.
    if (!(error instanceof HttpError)) throw error;
    const key = error.status === 413 ? 'message.tooLarge' : error.status === 415 ? 'message.unreadableForm' : 'message.unreadable';
    // After a body that was too slow or too large, the rest of it may still be arriving. Closing
    // the connection keeps those bytes from being taken for the next request.
    send(ex, error.status, messagePage(ex.page, 'message.notAccepted', { key }), error.status >= 408 && error.status <= 413 ? { Connection: 'close' } : {});
  }
}

/** The portal's own origin as this request reached it, and the configured public one. */
function ownOrigins(ctx: PortalContext, req: IncomingMessage): (string | null)[] {
  let configured: string | null = null;
  if (ctx.publicUrl) {
    try {
      // The origin drops the path and a default port, so a public address ending in ":443/portal"
      // under https compares as scheme and host alone.
      configured = new URL(ctx.publicUrl).origin;
    } catch {
      // An unreadable public address names no origin.
    }
  }
  return [requestOrigin(req, ctx.trustProxy), configured];
}

/**
 * The id and type exist only on routes whose argument matchRoute has checked, so the handlers use
 * them without checking again.
 */
type Route =
  | { name: 'home' }
  | { name: 'signin' }
  | { name: 'signout' }
  | { name: 'add'; type: PlaylistKind }
  | { name: 'edit'; id: string }
  | { name: 'remove'; id: string };

function matchRoute(sub: string): Route | null {
  if (sub === '') return { name: 'home' };
  if (sub === '/signin') return { name: 'signin' };
  if (sub === '/signout') return { name: 'signout' };
  // The argument may hold no "/": "/edit/ab" matches, while "/edit/ab/c" gives null and so a 404.
  const match = /^\/(add|edit|remove)\/([^/]+)$/.exec(sub);
  if (!match) return null;
  const [, action, arg = ''] = match;
  if (action === 'add') return isPlaylistKind(arg) ? { name: 'add', type: arg } : null;
  if (!PLAYLIST_ID.test(arg)) return null;
  return action === 'edit' ? { name: 'edit', id: arg } : { name: 'remove', id: arg };
}

/**
 * Without a session, home shows the sign-in page and every other route redirects there.
 */
async function get(ex: Exchange, route: Route): Promise<void> {
  const session = await findSession(ex.ctx.repo, ex.req, ex.secure, ex.ctx.now());
  if (!session) {
    if (route.name !== 'home') {
      redirect(ex, ex.page.base);
      return;
    }
    const notice = doneNotice(ex);
    // The arguments are evaluated before send runs, so a cookie that signInFormToken makes is in
    // ex.cookies when the headers are written. Of the notices, only the one for signing out makes
    // sense without a session.
    send(ex, 200, signInPage(ex.page, { csrf: signInFormToken(ex), notice: notice === 'signedout' ? notice : undefined }));
    return;
  }
  const csrf = sessionToken(session);
  switch (route.name) {
    // Opening the sign-out address with GET just shows the list; the session ends only through
    // post, so following or preloading a link cannot sign anyone out.
    case 'home':
    case 'signin':
    case 'signout': {
      await showList(ex, session, 200, doneNotice(ex));
      return;
    }
    case 'add':
      send(ex, 200, formPage(ex.page, { deviceId: session.deviceId, csrf, type: route.type, values: {} }));
      return;
    case 'edit':
    case 'remove': {
      const found = await loadPlaylist(ex, session, route.id);
      // loadPlaylist has already sent the 404 by now, and a second answer would fail.
      if (!found) return;
      if (route.name === 'edit') {
        send(ex, 200, formPage(ex.page, { deviceId: session.deviceId, csrf, type: found.record.type, id: route.id, values: found.fields }));
      } else {
        send(ex, 200, removePage(ex.page, { deviceId: session.deviceId, csrf, playlist: toView(route.id, found.fields) }));
      }
      return;
    }
  }
}

/**
 * The order matters: the body is read first because the tokens are in it, sign-in branches off
 * because it needs no session, and the session token is checked before the switch so that it
 * covers every action there.
 */
async function post(ex: Exchange, route: Route): Promise<void> {
  const form = await readForm(ex.req);
  if (route.name === 'signin') {
    await signIn(ex, form);
    return;
  }
  const session = await findSession(ex.ctx.repo, ex.req, ex.secure, ex.ctx.now());
  if (!session) {
    // Signing out twice, for example from two tabs, ends at the sign-in page instead of an error.
    if (route.name === 'signout') redirect(ex, ex.page.base);
    else send(ex, 403, messagePage(ex.page, 'message.signedOut', { key: 'message.sessionEnded' }));
    return;
  }
  if (!checkSessionToken(session, form.get('csrf'))) {
    send(ex, 403, messagePage(ex.page, 'message.notAccepted', { key: 'message.formExpired' }));
    return;
  }
  switch (route.name) {
    case 'signout':
      // The stored session goes first. If deleting it throws, no cookie is cleared and the visitor
      // can try again.
      await ex.ctx.repo.deleteSession(session.idHash);
      ex.cookies.push(clearCookie(ex.secure, 'session'));
      redirect(ex, `${ex.page.base}?done=signedout`);
      return;
    case 'home':
      redirect(ex, ex.page.base);
      return;
    case 'add':
      await addPlaylist(ex, session, route.type, form);
      return;
    case 'edit':
      await editPlaylist(ex, session, route.id, form);
      return;
    case 'remove':
      if (!(await ex.ctx.repo.removePlaylist(session.deviceId, route.id))) {
        send(ex, 404, messagePage(ex.page, 'message.notFound', { key: 'message.noPlaylist' }));
        return;
      }
      redirect(ex, `${ex.page.base}?done=removed`);
      return;
  }
}

/**
 * The media type is checked before the body is read. Errors thrown here are turned into pages by
 * handlePage.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') throw new HttpError(415, 'unsupported_media_type');
  return new URLSearchParams((await readBody(req)).toString('utf8'));
}

/** The sign-in form's token, tied to a random cookie of this browser (made when missing). */
function signInFormToken(ex: Exchange): string {
  // An existing cookie is reused so that sign-in forms open in several tabs share one browser id.
  // This looks at the request's cookies, not those already pushed, so call it once per answer: a
  // second call without a cookie would make a second id.
  let browserId = readCookie(ex.req, ex.secure, 'signin');
  if (!browserId) {
    browserId = randomToken();
    ex.cookies.push(setCookie(ex.secure, 'signin', browserId));
  }
  return signInToken(ex.ctx.keyring, browserId);
}

/**
 * Goes from cheap to costly: form token, then the shape of the input, then authenticateDevice, and
 * a session only after that succeeds. Each failure shows the form again with the typed id and a
 * token.
 */
async function signIn(ex: Exchange, form: URLSearchParams): Promise<void> {
  // The id is shown again in the page, so its length is capped. A canonical id has 17 characters
  // (12 digits and 5 colons), which leaves room for extra spaces.
  const typedId = (form.get('deviceId') ?? '').slice(0, 40);
  // The key is never shown again, so a typed one is marked to be typed again.
  const retypeKey = (form.get('deviceKey') ?? '') !== '';
  if (!checkSignInToken(ex.ctx.keyring, readCookie(ex.req, ex.secure, 'signin'), form.get('csrf'))) {
    send(ex, 403, signInPage(ex.page, { csrf: signInFormToken(ex), deviceId: typedId, retypeKey, error: { key: 'signin.expired' } }));
    return;
  }
  const deviceId = normaliseDeviceId(typedId);
  // Blanks inside the key are dropped, so "123 456" is read as "123456".
  const deviceKey = (form.get('deviceKey') ?? '').replace(/\s/g, '');
  if (!deviceId || !/^[0-9]{6}$/.test(deviceKey)) {
    send(
      ex,
      400,
      signInPage(ex.page, {
        csrf: signInFormToken(ex),
        deviceId: typedId,
        retypeKey,
        error: { key: 'signin.badInput' },
      }),
    );
    return;
  }
  const auth = await authenticateDevice(ex.ctx, deviceId, deviceKey, clientAddress(ex.req, ex.ctx.trustProxy));
  if (!auth.ok) {
    if (auth.reason === 'busy') {
      send(ex, 503, signInPage(ex.page, { csrf: signInFormToken(ex), deviceId: typedId, retypeKey, error: { key: 'signin.busy' } }), {
        'Retry-After': '1',
      });
    } else if (auth.reason === 'throttled' || auth.reason === 'registrations') {
      // The same number feeds the message and the Retry-After header, so the two agree.
      const seconds = retryAfterSeconds(auth.waitMs);
      send(
        ex,
        429,
        signInPage(ex.page, {
          csrf: signInFormToken(ex),
          deviceId: typedId,
          retypeKey,
          error: { key: 'signin.throttled', params: { wait: describeWait(ex.page.language, seconds) } },
        }),
        { 'Retry-After': String(seconds) },
      );
    } else {
      // Any other reason gets one shared message, which does not tell whether the id or the key
      // was wrong.
      send(
        ex,
        403,
        signInPage(ex.page, {
          csrf: signInFormToken(ex),
          deviceId: typedId,
          retypeKey,
          error: { key: 'signin.noMatch' },
        }),
      );
    }
    return;
  }
  const { id } = await startSession(ex.ctx.repo, deviceId, ex.ctx.now());
  ex.cookies.push(setCookie(ex.secure, 'session', id));
  redirect(ex, ex.page.base);
}

/**
 * "full" turns true at 50 playlists and only informs the page; addPlaylist makes its own count,
 * since a form can be posted whatever the page showed.
 */
async function showList(ex: Exchange, session: SessionRecord, status: number, notice?: NoticeName): Promise<void> {
  const playlists = await openPlaylists(ex.ctx, session.deviceId);
  send(
    ex,
    status,
    listPage(ex.page, {
      deviceId: session.deviceId,
      csrf: sessionToken(session),
      playlists: playlists.map(({ id, fields }) => toView(id, fields)),
      notice,
      full: playlists.length >= PLAYLIST_LIMITS.perDevice,
    }),
  );
}

/**
 * Keeps the host and any non-default port, so ":8080" stays while path and query go. A missing or
 * unreadable address gives "", so one bad entry cannot break the whole list.
 */
function hostOf(address: string | undefined): string {
  if (!address) return '';
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/**
 * Copies just the named fields, so the password and the full address do not reach the list or the
 * remove page.
 */
function toView(id: string, fields: PlaylistFields): PlaylistView {
  const where = fields.type === 'provider' ? (fields.providerCode ?? '') : hostOf(fields.type === 'xtream' ? fields.server : fields.url);
  return { id, name: fields.name, type: fields.type, where, username: fields.username };
}

/**
 * Null means the 404 has already been sent, and the caller must return without writing. A record
 * that cannot be opened is answered like a missing one.
 */
async function loadPlaylist(ex: Exchange, session: SessionRecord, id: string): Promise<{ record: PlaylistRecord; fields: PlaylistFields } | null> {
  const record = await ex.ctx.repo.getPlaylist(session.deviceId, id);
  const fields = record ? openPlaylist(ex.ctx, record) : null;
  if (!record || !fields) {
    send(ex, 404, messagePage(ex.page, 'message.notFound', { key: 'message.noPlaylist' }));
    return null;
  }
  return { record, fields };
}

/** A provider playlist must name a code that is registered and enabled, so a typo shows at once. */
async function checkProvider(ex: Exchange, fields: PlaylistFields, errors: FieldErrors): Promise<void> {
  // Reports through the errors object instead of a return value, so callers must look at errors
  // again afterwards. Other kinds pass untouched.
  if (fields.type !== 'provider' || !fields.providerCode) return;
  const provider = await ex.ctx.repo.getProvider(fields.providerCode);
  if (!provider || !provider.enabled) errors.providerCode = { key: 'error.noProvider' };
}

/**
 * Gives back what was typed, before any trimming or checking, so the visitor can correct it. The
 * password is left out on purpose; see markPasswordToRetype.
 */
function formValues(type: PlaylistKind, form: URLSearchParams): Partial<PlaylistFields> {
  const values: Partial<PlaylistFields> = { type };
  for (const key of ['name', 'server', 'username', 'url', 'epgUrl', 'providerCode', 'userAgent'] as const) {
    const value = form.get(key);
    if (value !== null) values[key] = value.slice(0, PLAYLIST_LIMITS.addressChars);
  }
  const guides = form.get('guideUrls');
  // Shown again as typed, one per line, with no more than the field can hold.
  if (guides !== null) values.guideUrls = splitGuideUrls(guides.slice(0, PLAYLIST_LIMITS.guideUrlsChars));
  return values;
}

async function addPlaylist(ex: Exchange, session: SessionRecord, type: PlaylistKind, form: URLSearchParams): Promise<void> {
  // Checked before the form is read: a device with 50 playlists gets a 409 even if the fields are
  // also wrong.
  if ((await ex.ctx.repo.countPlaylists(session.deviceId)) >= PLAYLIST_LIMITS.perDevice) {
    send(ex, 409, messagePage(ex.page, 'message.noRoom', { key: 'message.noRoomBody', params: { n: PLAYLIST_LIMITS.perDevice } }));
    return;
  }
  const read = readPlaylistForm(type, form);
  const errors: FieldErrors = read.errors ?? {};
  if (read.value) await checkProvider(ex, read.value, errors);
  // Both tests are needed: a form can read well and still have gained a provider error from
  // checkProvider.
  if (!read.value || Object.keys(errors).length > 0) {
    markPasswordToRetype(form, errors);
    send(ex, 400, formPage(ex.page, { deviceId: session.deviceId, csrf: sessionToken(session), type, values: formValues(type, form), errors }));
    return;
  }
  // Made before sealing because sealSecrets takes the device id and the playlist id; the record
  // must be stored under the same pair.
  const id = newPlaylistId();
  const at = ex.ctx.now();
  await ex.ctx.repo.addPlaylist({
    id,
    deviceId: session.deviceId,
    name: read.value.name,
    type,
    sealed: sealSecrets(ex.ctx, session.deviceId, id, read.value),
    createdAt: at,
    updatedAt: at,
  });
  redirect(ex, `${ex.page.base}?done=added`);
}

async function editPlaylist(ex: Exchange, session: SessionRecord, id: string, form: URLSearchParams): Promise<void> {
  const found = await loadPlaylist(ex, session, id);
  if (!found) return;
  // The kind comes from the stored record, not from the form, so an edit cannot turn one kind of
  // playlist into another.
  const type = found.record.type;
  const read = readPlaylistForm(type, form, found.fields);
  const errors: FieldErrors = read.errors ?? {};
  // Only a changed code is looked up, so a playlist whose provider has since been disabled can
  // still be renamed or given a new password.
  if (read.value && read.value.providerCode !== found.fields.providerCode) await checkProvider(ex, read.value, errors);
  if (!read.value || Object.keys(errors).length > 0) {
    markPasswordToRetype(form, errors);
    send(ex, 400, formPage(ex.page, { deviceId: session.deviceId, csrf: sessionToken(session), type, id, values: formValues(type, form), errors }));
    return;
  }
  const changed = await ex.ctx.repo.updatePlaylist(session.deviceId, id, {
    name: read.value.name,
    type,
    sealed: sealSecrets(ex.ctx, session.deviceId, id, read.value),
    updatedAt: ex.ctx.now(),
  });
  // Covers a playlist that disappeared between loading and saving, for example when it was removed
  // in another tab.
  if (!changed) {
    send(ex, 404, messagePage(ex.page, 'message.notFound', { key: 'message.noPlaylist' }));
    return;
  }
  redirect(ex, `${ex.page.base}?done=saved`);
}

/**
 * A password the visitor typed is not sent back into the page, so after an error elsewhere
 * in the form its field is marked to be typed again, instead of failing on the next submit.
 */
function markPasswordToRetype(form: URLSearchParams, errors: FieldErrors): void {
  // An error already found for the password is kept, being more precise. An empty field is not
  // marked, since on edit it means keeping the stored password.
  if ((form.get('password') ?? '') !== '' && !errors.password) errors.password = { key: 'form.retypePassword' };
}

function doneNotice(ex: Exchange): NoticeName | undefined {
  // req.url holds only path and query, which URL cannot parse alone; the made-up host just
  // completes it and is never used.
  return noticeName(new URL(ex.req.url ?? '/', 'http://x').searchParams.get('done'));
}

/**
 * Keys are paths after the base, as handlePage cuts them. The "undefined" in the type makes the
 * compiler insist on a check after each lookup.
 */
const ASSETS: Record<string, { type: string; body: string } | undefined> = {
  '/style.css': { type: 'text/css; charset=utf-8', body: STYLESHEET },
  '/logo.svg': { type: 'image/svg+xml', body: brandMarkSvg() },
};

/**
 * Remembers the visitor's language and goes back to the page the switch was on. Only a path
 * of the portal itself is gone back to, so the switch cannot send anyone to another site.
 */
function switchLanguage(ex: Exchange, code: string): void {
  const base = ex.page.base;
  const to = new URL(ex.req.url ?? '/', 'http://x').searchParams.get('to') ?? '';
  // With base "/portal", "/portal/add/xtream" is accepted, while "/portalx" fails the prefix test
  // and anything with "?", ":" or "//" fails the others; those fall back to the base. Browsers
  // read a leading "//" as the start of a host name.
  const back = (to === base || to.startsWith(`${base}/`)) && /^\/[A-Za-z0-9/_-]*$/.test(to) && !to.includes('//') ? to : base;
  // An unknown code sets no cookie but still goes back to the page.
  if (isPortalLanguage(code)) ex.cookies.push(languageCookie(ex.secure, code));
  redirect(ex, back);
}

/**
 * Lax still sends the cookie when a visitor arrives by a link from elsewhere. Secure is added only
 * under https, because browsers refuse such a cookie over plain http.
 */
function languageCookie(secure: boolean, language: PortalLanguage): string {
  return `${LANGUAGE_COOKIE}=${language}; Path=/; Max-Age=${LANGUAGE_COOKIE_MAX_AGE}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}
