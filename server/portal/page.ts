import type { PlaylistKind } from './repo/types';
import { PLAYLIST_LIMITS, type FieldErrors, type PlaylistFields } from './validate';

/** Every text that reaches the page goes through here: names and addresses are the users' own. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A template tag whose holes are escaped unless they are already-built `Html`. */
class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}
type Hole = string | number | Html | readonly Html[] | null | undefined | false;

function html(strings: TemplateStringsArray, ...holes: Hole[]): Html {
  let out = strings[0] ?? '';
  holes.forEach((hole, i) => {
    out += render(hole) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

function render(hole: Hole): string {
  if (hole === null || hole === undefined || hole === false) return '';
  if (hole instanceof Html) return hole.text;
  if (Array.isArray(hole)) return hole.map((part: Html) => part.text).join('');
  return escapeHtml(String(hole));
}

export const KIND_LABELS: Record<PlaylistKind, string> = {
  xtream: 'Xtream account',
  m3u: 'M3U list',
  provider: 'Provider code',
};

export const NOTICES: Record<string, string> = {
  added: 'Playlist added. The TV picks it up at its next sync: use Reload on the TV to fetch it now.',
  saved: 'Changes saved. The TV picks them up at its next sync.',
  removed: 'Playlist removed. It leaves the TV at its next sync.',
  signedout: 'Signed out.',
};

export interface PageContext {
  base: string;
}

function layout(ctx: PageContext, title: string, body: Html, signedIn?: { deviceId: string; csrf: string }): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${title} · Tolvo Portal</title>
<link rel="stylesheet" href="${ctx.base}/style.css">
</head>
<body>
<header class="top">
<a class="brand" href="${ctx.base}">Tolvo Portal</a>
${
  signedIn
    ? html`<form class="signout" method="post" action="${ctx.base}/signout">
<input type="hidden" name="csrf" value="${signedIn.csrf}">
<span class="device">${signedIn.deviceId}</span>
<button type="submit" class="link">Sign out</button>
</form>`
    : null
}
</header>
<main>
${body}
</main>
</body>
</html>
`.text;
}

export interface SignInView {
  csrf: string;
  deviceId?: string;
  error?: string;
  notice?: string;
}

export function signInPage(ctx: PageContext, view: SignInView): string {
  return layout(
    ctx,
    'Sign in',
    html`<h1>Manage your TV's playlists</h1>
<p>Open Tolvo Player on your TV: it shows a <strong>device id</strong> and a six-digit <strong>device key</strong>. Enter both here.</p>
${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : null}
${view.error ? html`<p class="error" role="alert">${view.error}</p>` : null}
<form method="post" action="${ctx.base}/signin" class="card">
<input type="hidden" name="csrf" value="${view.csrf}">
<label for="deviceId">Device id</label>
<input id="deviceId" name="deviceId" required maxlength="40" autocomplete="off" autocapitalize="none" spellcheck="false" placeholder="aa:bb:cc:dd:ee:ff" value="${view.deviceId ?? ''}">
<label for="deviceKey">Device key</label>
<input id="deviceKey" name="deviceKey" required maxlength="6" inputmode="numeric" pattern="[0-9]{6}" autocomplete="off" placeholder="123456">
<button type="submit">Sign in</button>
</form>`,
  );
}

export interface PlaylistView {
  id: string;
  name: string;
  type: PlaylistKind;
  /** Where it points, without credentials: a host name or a provider code. */
  where: string;
  username?: string;
}

export function listPage(ctx: PageContext, view: { deviceId: string; csrf: string; playlists: PlaylistView[]; notice?: string; full: boolean }): string {
  const items = view.playlists.map(
    (p) => html`<li>
<div class="what"><strong>${p.name}</strong>
<span class="meta">${KIND_LABELS[p.type]} · ${p.where}${p.username ? html` · ${p.username}` : null}</span></div>
<div class="actions"><a href="${ctx.base}/edit/${p.id}">Edit</a> <a href="${ctx.base}/remove/${p.id}" class="danger">Remove</a></div>
</li>`,
  );
  return layout(
    ctx,
    'Playlists',
    html`${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : null}
<h1>Playlists on this TV</h1>
${items.length > 0 ? html`<ul class="playlists">${items}</ul>` : html`<p class="empty">No playlists yet. Add one below; the TV fetches it at its next sync.</p>`}
<h2>Add a playlist</h2>
${
  view.full
    ? html`<p>This device has the most playlists it can hold (${PLAYLIST_LIMITS.perDevice}). Remove one to add another.</p>`
    : html`<nav class="add">
<a href="${ctx.base}/add/xtream">Xtream account</a>
<a href="${ctx.base}/add/m3u">M3U list</a>
<a href="${ctx.base}/add/provider">Provider code</a>
</nav>`
}`,
    { deviceId: view.deviceId, csrf: view.csrf },
  );
}

export interface FormView {
  deviceId: string;
  csrf: string;
  type: PlaylistKind;
  /** Present when editing. */
  id?: string;
  values: Partial<PlaylistFields>;
  errors?: FieldErrors;
}

interface FieldSpec {
  key: keyof PlaylistFields;
  label: string;
  input: 'text' | 'url' | 'password';
  max: number;
  optional?: boolean;
  hint?: string;
  extra?: string;
}

const FIELDS: Record<PlaylistKind, FieldSpec[]> = {
  xtream: [
    { key: 'name', label: 'Name', input: 'text', max: PLAYLIST_LIMITS.nameChars },
    { key: 'server', label: 'Server address', input: 'url', max: PLAYLIST_LIMITS.addressChars, hint: 'Such as http://example.com:8080' },
    { key: 'username', label: 'User name', input: 'text', max: PLAYLIST_LIMITS.usernameChars },
    { key: 'password', label: 'Password', input: 'password', max: PLAYLIST_LIMITS.passwordChars },
  ],
  m3u: [
    { key: 'name', label: 'Name', input: 'text', max: PLAYLIST_LIMITS.nameChars },
    { key: 'url', label: 'List address', input: 'url', max: PLAYLIST_LIMITS.addressChars, hint: 'The http:// or https:// address of the M3U list' },
    { key: 'epgUrl', label: 'Guide address (optional)', input: 'url', max: PLAYLIST_LIMITS.addressChars, optional: true, hint: 'An XMLTV address, if you have one' },
  ],
  provider: [
    { key: 'name', label: 'Name', input: 'text', max: PLAYLIST_LIMITS.nameChars },
    { key: 'providerCode', label: 'Provider code', input: 'text', max: 12, hint: '3 to 12 letters or digits, from your provider', extra: 'autocapitalize="characters"' },
    { key: 'username', label: 'User name', input: 'text', max: PLAYLIST_LIMITS.usernameChars },
    { key: 'password', label: 'Password', input: 'password', max: PLAYLIST_LIMITS.passwordChars },
  ],
};

export function formPage(ctx: PageContext, view: FormView): string {
  const editing = view.id !== undefined;
  const fields = FIELDS[view.type].map((spec) => {
    const error = view.errors?.[spec.key];
    const keepPassword = editing && spec.input === 'password';
    // Passwords never go back into the page; on edit an empty field keeps the stored one.
    const value = spec.input === 'password' ? '' : (view.values[spec.key] ?? '');
    const hint = keepPassword ? 'Leave empty to keep the current password' : spec.hint;
    const required = !spec.optional && !keepPassword;
    const described = [hint ? `${spec.key}-hint` : '', error ? `${spec.key}-error` : ''].filter(Boolean).join(' ');
    return html`<label for="${spec.key}">${spec.label}</label>
<input id="${spec.key}" name="${spec.key}" type="${spec.input}" maxlength="${spec.max}" value="${value}"${required ? html` required` : null} autocomplete="${spec.input === 'password' ? 'new-password' : 'off'}" autocapitalize="none" spellcheck="false"${spec.extra ? new Html(' ' + spec.extra) : null}${error ? html` aria-invalid="true"` : null}${described ? html` aria-describedby="${described}"` : null}>
${hint ? html`<small id="${spec.key}-hint">${hint}</small>` : null}
${error ? html`<p class="field-error" id="${spec.key}-error">${error}</p>` : null}`;
  });
  const action = editing ? `${ctx.base}/edit/${view.id}` : `${ctx.base}/add/${view.type}`;
  const title = editing ? `Edit ${KIND_LABELS[view.type]}` : `Add ${KIND_LABELS[view.type]}`;
  return layout(
    ctx,
    title,
    html`<h1>${title}</h1>
${view.errors ? html`<p class="error" role="alert">Please correct the marked fields.</p>` : null}
<form method="post" action="${action}" class="card" novalidate>
<input type="hidden" name="csrf" value="${view.csrf}">
${fields}
<div class="buttons"><button type="submit">${editing ? 'Save' : 'Add'}</button> <a href="${ctx.base}">Cancel</a></div>
</form>`,
    { deviceId: view.deviceId, csrf: view.csrf },
  );
}

export function removePage(ctx: PageContext, view: { deviceId: string; csrf: string; playlist: PlaylistView }): string {
  return layout(
    ctx,
    'Remove playlist',
    html`<h1>Remove “${view.playlist.name}”?</h1>
<p>It leaves the TV at its next sync.</p>
<form method="post" action="${ctx.base}/remove/${view.playlist.id}" class="card">
<input type="hidden" name="csrf" value="${view.csrf}">
<div class="buttons"><button type="submit" class="danger">Remove</button> <a href="${ctx.base}">Cancel</a></div>
</form>`,
    { deviceId: view.deviceId, csrf: view.csrf },
  );
}

export function messagePage(ctx: PageContext, title: string, message: string): string {
  return layout(ctx, title, html`<h1>${title}</h1><p>${message}</p><p><a href="${ctx.base}">Back to the portal</a></p>`);
}

export const STYLESHEET = `*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2330;background:#f3f5f9}
.top{display:flex;align-items:center;justify-content:space-between;gap:1rem;padding:.75rem 1rem;background:#16203a;color:#fff}
.top a{color:#fff;text-decoration:none}
.brand{font-weight:700}
.signout{display:flex;align-items:center;gap:.75rem;margin:0}
.device{font-family:ui-monospace,monospace;font-size:.9rem;opacity:.85}
main{max-width:36rem;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;margin:.5rem 0 1rem}
h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
.card{background:#fff;border-radius:.75rem;padding:1rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
label:first-of-type{margin-top:0}
input{display:block;width:100%;font:inherit;padding:.65rem .75rem;border:1px solid #b6bfce;border-radius:.5rem;background:#fff}
input:focus{outline:3px solid #8fb3ff;border-color:#3467d6}
input[aria-invalid=true]{border-color:#c0262d}
small{display:block;color:#5a6478;margin-top:.2rem}
button{font:inherit;font-weight:600;padding:.65rem 1.25rem;border:0;border-radius:.5rem;background:#3467d6;color:#fff;margin-top:1rem;cursor:pointer}
button.link{background:none;padding:0;margin:0;color:#fff;text-decoration:underline}
button.danger{background:#c0262d}
.buttons{display:flex;align-items:center;gap:1rem}
.buttons a{color:#3467d6}
.notice{background:#e3f4e8;border:1px solid #9bd3ad;padding:.75rem;border-radius:.5rem}
.error{background:#fde8e8;border:1px solid #f0a8a8;padding:.75rem;border-radius:.5rem}
.field-error{color:#c0262d;margin:.25rem 0 0}
.playlists{list-style:none;margin:0;padding:0}
.playlists li{display:flex;flex-wrap:wrap;justify-content:space-between;gap:.5rem;background:#fff;border-radius:.75rem;padding:.75rem 1rem;margin-bottom:.5rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.what{min-width:0;overflow-wrap:anywhere}
.meta{display:block;color:#5a6478;font-size:.9rem}
.actions{display:flex;gap:1rem;align-items:center}
.actions a{color:#3467d6}
.actions a.danger{color:#c0262d}
.add{display:grid;gap:.5rem}
.add a{display:block;background:#fff;border:1px solid #b6bfce;border-radius:.5rem;padding:.75rem 1rem;color:#1d2330;text-decoration:none;font-weight:600}
.empty{color:#5a6478}
`;
