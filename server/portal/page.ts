/*
 * Builds the portal's pages as HTML strings, without any script, and holds their stylesheet. Each
 * page function takes the page context and a view made by the caller, looks its texts up in the
 * visitor's language, puts the body together with the `html` tag and hands it to `layout`, which
 * adds the head, header and language switch. Plain strings and numbers are escaped as they enter a
 * template, while `Html` values go in unchanged, so whatever is wrapped in `new Html` must already
 * be finished markup. Nothing is kept between calls: tokens, typed values and errors all arrive in
 * the view.
 */
import { colors } from '../../src/ui/tokens';
import type { PlaylistKind } from './repo/types';
import { PORTAL_LANGUAGES, portalText, type PortalLanguage, type PortalMessage, type PortalTextKey } from './texts';
import { PLAYLIST_LIMITS, type FieldErrors, type PlaylistFields } from './validate';

/** Every text that reaches the page goes through here: names and addresses are the users' own. */
export function escapeHtml(text: string): string {
  // A single pass, so the `&` of an entity just written is not escaped again: `a&'b` becomes
  // `a&#38;&#39;b`. Both kinds of quote are covered because holes also stand inside attributes,
  // which therefore have to be quoted in the templates.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A template tag whose holes are escaped unless they are already-built `Html`. */
class Html {
  /**
   * Takes the text as it is; no escaping happens after this point.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}
/**
 * Null and false let a template write `condition ? html... : null` for an optional part. Lists
 * must be of `Html`: an array of plain strings is a type error, so it cannot slip past the
 * escaping.
 */
type Hole = string | number | Html | readonly Html[] | null | undefined | false;

/**
 * A template has one more fixed string than it has holes, so string i + 1 follows hole i. With the
 * hole "a<", `<b>${...}</b>` gives `<b>`, then `a&#60;`, then `</b>`.
 */
function html(strings: TemplateStringsArray, ...holes: Hole[]): Html {
  let out = strings[0] ?? '';
  holes.forEach((hole, i) => {
    out += render(hole) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

function render(hole: Hole): string {
  // Compares with the exact values instead of testing for falsy, so the number 0 still prints as
  // "0".
  if (hole === null || hole === undefined || hole === false) return '';
  if (hole instanceof Html) return hole.text;
  // Parts are joined with nothing between them; their own markup has to separate them.
  if (Array.isArray(hole)) return hole.map((part: Html) => part.text).join('');
  return escapeHtml(String(hole));
}

/**
 * Typed as a Record, so a new playlist kind does not compile until it has a text here.
 */
export const KIND_TEXTS: Record<PlaylistKind, PortalTextKey> = {
  xtream: 'kind.xtream',
  m3u: 'kind.m3u',
  provider: 'kind.provider',
};

/** The notices a redirect names in `?done=`. */
export const NOTICES = {
  added: 'notice.added',
  saved: 'notice.saved',
  removed: 'notice.removed',
  signedout: 'notice.signedout',
} as const satisfies Record<string, PortalTextKey>;
export type NoticeName = keyof typeof NOTICES;

/**
 * The value comes from the address. hasOwn, unlike `in`, looks past inherited names, so
 * `?done=toString` gives undefined, and no notice, just like an unknown word.
 */
export function noticeName(value: string | null): NoticeName | undefined {
  return value !== null && Object.hasOwn(NOTICES, value) ? (value as NoticeName) : undefined;
}

export interface PageContext {
  /**
   * Prefix of the links and form actions, such as "/portal". It has no slash at the end, since the
   * templates add their own.
   */
  base: string;
  language: PortalLanguage;
  /** The page's own path, where the language switch comes back to. */
  path: string;
}

/**
 * Gives plain text, not `Html`, so a playlist name filled in through params is still escaped when
 * the result enters a template.
 */
function say(ctx: PageContext, key: PortalTextKey, params?: PortalMessage['params']): string {
  return portalText(ctx.language, key, params);
}

/** A text whose `{name}` holes take built markup (the rest is escaped). */
function sayWith(ctx: PageContext, key: PortalTextKey, holes: Record<string, Html>): Html {
  // The capturing group makes split keep the holes: "Type {deviceId} now" becomes "Type ",
  // "{deviceId}" and " now". No params are passed to `say`, because the holes must still be in the
  // text at this point.
  const parts = say(ctx, key).split(/(\{[a-zA-Z]+\})/);
  // Cutting the first and last character turns "{deviceId}" into the name to look up. An ordinary
  // part such as "Type " becomes "ype", matches no hole and is escaped whole; a hole without an
  // entry is shown as written.
  return new Html(parts.map((part) => holes[part.slice(1, -1)]?.text ?? escapeHtml(part)).join(''));
}

function languageSwitch(ctx: PageContext): Html {
  // The path is percent-encoded to stay one query value. aria-current tells screen readers which
  // language is active and is also what the stylesheet highlights.
  const links = PORTAL_LANGUAGES.map(
    (lang) =>
      html`<a href="${ctx.base}/lang/${lang.code}?to=${encodeURIComponent(ctx.path)}" lang="${lang.tag}" hreflang="${lang.tag}"${
        lang.code === ctx.language ? html` aria-current="true"` : null
      }>${lang.label}</a>`,
  );
  return html`<nav class="langs" aria-label="${say(ctx, 'lang.switch')}">${links}</nav>`;
}

/**
 * The last step of a page: it returns a string where the inner builders return `Html`. With
 * `signedIn` the header gets the device id and a sign-out form, which posts the session's token
 * because signing out changes state; the sign-in and message pages leave it out.
 */
function layout(ctx: PageContext, title: string, body: Html, signedIn?: { deviceId: string; csrf: string }): string {
  // The html element needs the full tag ("pt-BR"), not the short code that ctx.language holds.
  const tag = PORTAL_LANGUAGES.find((lang) => lang.code === ctx.language)?.tag ?? 'pt-BR';
  return html`<!doctype html>
<html lang="${tag}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<meta name="theme-color" content="${colors.bg}">
<title>${title} · ${say(ctx, 'brand.portal')}</title>
<link rel="icon" href="${ctx.base}/logo.svg" type="image/svg+xml">
<link rel="stylesheet" href="${ctx.base}/style.css">
</head>
<body>
<header class="top">
<a class="brand" href="${ctx.base}" aria-label="${say(ctx, 'brand.portal')}"><img src="${ctx.base}/logo.svg" alt="" width="40" height="40"><span class="word">TOLVO<small>PORTAL</small></span></a>
${languageSwitch(ctx)}
${
  signedIn
    ? html`<form class="signout" method="post" action="${ctx.base}/signout">
<input type="hidden" name="csrf" value="${signedIn.csrf}">
<span class="device">${signedIn.deviceId}</span>
<button type="submit" class="link">${say(ctx, 'nav.signOut')}</button>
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
  /**
   * No session exists on this page yet, so this is the token tied to the browser's cookie, not a
   * session's own.
   */
  csrf: string;
  /**
   * What was typed before a failed attempt, put back into the field.
   */
  deviceId?: string;
  error?: PortalMessage;
  notice?: NoticeName;
  /** A key was typed but is not shown again: it must be typed again. */
  retypeKey?: boolean;
}

export function signInPage(ctx: PageContext, view: SignInView): string {
  // The id named here belongs to the message further down that the same flag switches on; the two
  // must appear together, or the field would point at nothing. The typed key is not part of the
  // view, so it cannot find its way back into the page.
  const keyDescribed = view.retypeKey ? html` aria-invalid="true" aria-describedby="deviceKey-error"` : null;
  return layout(
    ctx,
    say(ctx, 'signin.title'),
    html`<h1>${say(ctx, 'signin.heading')}</h1>
<p>${sayWith(ctx, 'signin.intro', { deviceId: html`<strong>${say(ctx, 'signin.introDeviceId')}</strong>`, deviceKey: html`<strong>${say(ctx, 'signin.introDeviceKey')}</strong>` })}</p>
${view.notice ? html`<p class="notice" role="status">${say(ctx, NOTICES[view.notice])}</p>` : null}
${view.error ? html`<p class="error" role="alert">${say(ctx, view.error.key, view.error.params)}</p>` : null}
<form method="post" action="${ctx.base}/signin" class="card">
<input type="hidden" name="csrf" value="${view.csrf}">
<label for="deviceId">${say(ctx, 'signin.deviceId')}</label>
<input id="deviceId" name="deviceId" required maxlength="40" autocomplete="off" autocapitalize="none" spellcheck="false" placeholder="aa:bb:cc:dd:ee:ff" value="${view.deviceId ?? ''}">
<label for="deviceKey">${say(ctx, 'signin.deviceKey')}</label>
<input id="deviceKey" name="deviceKey" required maxlength="6" inputmode="numeric" pattern="[0-9]{6}" autocomplete="off" placeholder="123456"${keyDescribed}>
${view.retypeKey ? html`<p class="field-error" id="deviceKey-error">${say(ctx, 'signin.retypeKey')}</p>` : null}
<button type="submit">${say(ctx, 'signin.submit')}</button>
</form>`,
  );
}

/**
 * What the list and the removal page may show of a playlist; it has no field for a password.
 */
export interface PlaylistView {
  id: string;
  name: string;
  type: PlaylistKind;
  /** Where it points, without credentials: a host name or a provider code. */
  where: string;
  username?: string;
}

/**
 * `full` is the caller's verdict. Here it only swaps the add links for a note with the limit; this
 * page does not count or enforce anything.
 */
export function listPage(ctx: PageContext, view: { deviceId: string; csrf: string; playlists: PlaylistView[]; notice?: NoticeName; full: boolean }): string {
  // The id is escaped for HTML but not percent-encoded, so ids must hold only characters that can
  // stand in a path.
  const items = view.playlists.map(
    (p) => html`<li>
<div class="what"><strong>${p.name}</strong>
<span class="meta">${say(ctx, KIND_TEXTS[p.type])} · ${p.where}${p.username ? html` · ${p.username}` : null}</span></div>
<div class="actions"><a href="${ctx.base}/edit/${p.id}">${say(ctx, 'list.edit')}</a> <a href="${ctx.base}/remove/${p.id}" class="danger">${say(ctx, 'list.remove')}</a></div>
</li>`,
  );
  return layout(
    ctx,
    say(ctx, 'list.title'),
    html`${view.notice ? html`<p class="notice" role="status">${say(ctx, NOTICES[view.notice])}</p>` : null}
<h1>${say(ctx, 'list.heading')}</h1>
${items.length > 0 ? html`<ul class="playlists">${items}</ul>` : html`<p class="empty">${say(ctx, 'list.empty')}</p>`}
<h2>${say(ctx, 'list.addHeading')}</h2>
${
  view.full
    ? html`<p>${say(ctx, 'list.full', { n: PLAYLIST_LIMITS.perDevice })}</p>`
    : html`<nav class="add">
<a href="${ctx.base}/add/xtream">${say(ctx, 'kind.xtream')}</a>
<a href="${ctx.base}/add/m3u">${say(ctx, 'kind.m3u')}</a>
<a href="${ctx.base}/add/provider">${say(ctx, 'kind.provider')}</a>
</nav>`
}`,
    { deviceId: view.deviceId, csrf: view.csrf },
  );
}

export interface FormView {
  deviceId: string;
  csrf: string;
  /**
   * Chooses the fields to show and, when adding, the address the form posts to.
   */
  type: PlaylistKind;
  /** Present when editing. */
  id?: string;
  /**
   * Partial because a blank form has no values yet; a missing one is shown as an empty field.
   */
  values: Partial<PlaylistFields>;
  /**
   * Its mere presence puts the general "correct this" line above the form, even when the object is
   * empty, so leave it out when nothing is wrong.
   */
  errors?: FieldErrors;
}

interface FieldSpec {
  /**
   * Serves as the input's id and name and as the key into both values and errors, so the posted
   * field names are those of PlaylistFields.
   */
  key: keyof PlaylistFields;
  label: PortalTextKey;
  /** "lines": several values, one per line. */
  input: 'text' | 'url' | 'password' | 'lines';
  /**
   * Becomes the maxlength attribute, a help while typing and no replacement for checking the post.
   */
  max: number;
  optional?: boolean;
  hint?: PortalTextKey;
  /**
   * Ready-made attributes, written into the tag without escaping: fixed text only, never anything
   * a user supplied.
   */
  extra?: string;
}

/**
 * Shared by the xtream and m3u forms; the provider form does not offer it.
 */
const USER_AGENT_FIELD: FieldSpec = { key: 'userAgent', label: 'field.userAgent', input: 'text', max: PLAYLIST_LIMITS.userAgentChars, optional: true, hint: 'field.userAgentHint' };

/**
 * The order of each list is the order of the fields on the page.
 */
const FIELDS: Record<PlaylistKind, FieldSpec[]> = {
  xtream: [
    { key: 'name', label: 'field.name', input: 'text', max: PLAYLIST_LIMITS.nameChars },
    { key: 'server', label: 'field.server', input: 'url', max: PLAYLIST_LIMITS.addressChars, hint: 'field.serverHint' },
    { key: 'username', label: 'field.username', input: 'text', max: PLAYLIST_LIMITS.usernameChars },
    { key: 'password', label: 'field.password', input: 'password', max: PLAYLIST_LIMITS.passwordChars },
    USER_AGENT_FIELD,
  ],
  m3u: [
    { key: 'name', label: 'field.name', input: 'text', max: PLAYLIST_LIMITS.nameChars },
    { key: 'url', label: 'field.url', input: 'url', max: PLAYLIST_LIMITS.addressChars, hint: 'field.urlHint' },
    { key: 'epgUrl', label: 'field.epgUrl', input: 'url', max: PLAYLIST_LIMITS.addressChars, optional: true, hint: 'field.epgUrlHint' },
    { key: 'guideUrls', label: 'field.guideUrls', input: 'lines', max: PLAYLIST_LIMITS.guideUrlsChars, optional: true, hint: 'field.guideUrlsHint' },
    USER_AGENT_FIELD,
  ],
  provider: [
    { key: 'name', label: 'field.name', input: 'text', max: PLAYLIST_LIMITS.nameChars },
    { key: 'providerCode', label: 'field.providerCode', input: 'text', max: 12, hint: 'field.providerCodeHint', extra: 'autocapitalize="characters"' },
    { key: 'username', label: 'field.username', input: 'text', max: PLAYLIST_LIMITS.usernameChars },
    { key: 'password', label: 'field.password', input: 'password', max: PLAYLIST_LIMITS.passwordChars },
  ],
};

export function formPage(ctx: PageContext, view: FormView): string {
  // The id alone decides between adding and editing: it changes the title, the button, the address
  // posted to and the password rule.
  const editing = view.id !== undefined;
  const fields = FIELDS[view.type].map((spec) => {
    const error = view.errors?.[spec.key];
    const keepPassword = editing && spec.input === 'password';
    // Passwords never go back into the page; on edit an empty field keeps the stored one.
    const raw = view.values[spec.key];
    // A list such as guideUrls is put back one entry per line, the way its textarea takes it.
    const value = spec.input === 'password' ? '' : Array.isArray(raw) ? raw.join('\n') : (raw ?? '');
    // When editing, the note that an empty password keeps the stored one takes the place of the
    // field's own hint.
    const hint = keepPassword ? say(ctx, 'form.keepPassword') : spec.hint ? say(ctx, spec.hint) : undefined;
    // A password is required when adding and not when editing. The form carries `novalidate`, so
    // the browser does not hold back an incomplete post; the messages come from the server, in the
    // page's language.
    const required = !spec.optional && !keepPassword;
    // Lists the ids of the notes that are really on the page, such as "url-hint url-error". With
    // neither the string is empty and the attribute is left out. The ids must match those in the
    // markup below.
    const described = [hint ? `${spec.key}-hint` : '', error ? `${spec.key}-error` : ''].filter(Boolean).join(' ');
    const marks = html`${error ? html` aria-invalid="true"` : null}${described ? html` aria-describedby="${described}"` : null}`;
    // "new-password" asks the browser not to fill in a login it has saved, which would silently
    // replace the stored password on an edit.
    const control =
      spec.input === 'lines'
        ? html`<textarea id="${spec.key}" name="${spec.key}" rows="3" maxlength="${spec.max}" autocomplete="off" autocapitalize="none" spellcheck="false"${marks}>${value}</textarea>`
        : html`<input id="${spec.key}" name="${spec.key}" type="${spec.input}" maxlength="${spec.max}" value="${value}"${required ? html` required` : null} autocomplete="${spec.input === 'password' ? 'new-password' : 'off'}" autocapitalize="none" spellcheck="false"${spec.extra ? new Html(' ' + spec.extra) : null}${marks}>`;
    return html`<label for="${spec.key}">${say(ctx, spec.label)}</label>
${control}
${hint ? html`<small id="${spec.key}-hint">${hint}</small>` : null}
${error ? html`<p class="field-error" id="${spec.key}-error">${say(ctx, error.key, error.params)}</p>` : null}`;
  });
  const action = editing ? `${ctx.base}/edit/${view.id}` : `${ctx.base}/add/${view.type}`;
  // Still plain text, so it is escaped once in the title element and once in the heading.
  const title = say(ctx, editing ? 'form.editTitle' : 'form.addTitle', { kind: say(ctx, KIND_TEXTS[view.type]) });
  return layout(
    ctx,
    title,
    html`<h1>${title}</h1>
${view.errors ? html`<p class="error" role="alert">${say(ctx, 'form.correct')}</p>` : null}
<form method="post" action="${action}" class="card" novalidate>
<input type="hidden" name="csrf" value="${view.csrf}">
${fields}
<div class="buttons"><button type="submit">${say(ctx, editing ? 'form.save' : 'form.add')}</button> <a href="${ctx.base}">${say(ctx, 'form.cancel')}</a></div>
</form>`,
    { deviceId: view.deviceId, csrf: view.csrf },
  );
}

/**
 * Only asks for confirmation: following the remove link changes nothing, and the removal is a
 * separate post that carries the token.
 */
export function removePage(ctx: PageContext, view: { deviceId: string; csrf: string; playlist: PlaylistView }): string {
  return layout(
    ctx,
    say(ctx, 'remove.title'),
    html`<h1>${say(ctx, 'remove.heading', { name: view.playlist.name })}</h1>
<p>${say(ctx, 'remove.body')}</p>
<form method="post" action="${ctx.base}/remove/${view.playlist.id}" class="card">
<input type="hidden" name="csrf" value="${view.csrf}">
<div class="buttons"><button type="submit" class="danger">${say(ctx, 'remove.submit')}</button> <a href="${ctx.base}">${say(ctx, 'form.cancel')}</a></div>
</form>`,
    { deviceId: view.deviceId, csrf: view.csrf },
  );
}

/**
 * Takes text keys, not finished sentences, so the caller need not know the language. There is no
 * sign-out form, so it works without a session.
 */
export function messagePage(ctx: PageContext, title: PortalTextKey, message: PortalMessage): string {
  const heading = say(ctx, title);
  return layout(
    ctx,
    heading,
    html`<h1>${heading}</h1><p>${say(ctx, message.key, message.params)}</p><p><a href="${ctx.base}">${say(ctx, 'message.back')}</a></p>`,
  );
}

/**
 * The stylesheet below is an ordinary template string, not an `html` one, because escaping would
 * spoil the quotes in its font names. It is put together once, when the module loads. Some of its
 * rules select on aria-current and aria-invalid, so the attributes set for screen readers also
 * drive the look; renaming or dropping them changes both.
 */
const c = colors;
// Every link and button is at least 44 px tall: the page is used from phones.
export const STYLESHEET = `*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;color:${c.text};background:${c.bg}}
a{color:${c.accent}}
.top{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;gap:.5rem 1rem;padding:.5rem 1rem;background:${c.bgElevated};border-bottom:1px solid ${c.border}}
.brand{display:inline-flex;align-items:center;gap:.6rem;min-height:44px;color:${c.text};text-decoration:none}
.word{display:flex;flex-direction:column;font-weight:900;font-size:1.25rem;letter-spacing:.12em;line-height:1.05}
.word small{color:${c.accent};font-weight:600;font-size:.55rem;letter-spacing:.45em}
.langs{display:flex;gap:.25rem;margin-left:auto}
.langs a{display:inline-flex;align-items:center;min-height:44px;min-width:44px;padding:0 .6rem;border-radius:999px;color:${c.textMuted};text-decoration:none;font-size:.9rem}
.langs a[aria-current]{color:${c.onAccent};background:${c.accent};font-weight:700}
.signout{display:flex;align-items:center;gap:.75rem;margin:0}
.device{font-family:ui-monospace,monospace;font-size:.9rem;color:${c.textMuted}}
main{max-width:36rem;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;margin:.5rem 0 1rem}
h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
strong{color:${c.accentLight}}
.card{background:${c.surface};border:1px solid ${c.border};border-radius:.75rem;padding:1rem}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
label:first-of-type{margin-top:0}
input,textarea{display:block;width:100%;min-height:44px;resize:vertical;font:inherit;padding:.55rem .75rem;border:1px solid ${c.border};border-radius:.5rem;background:${c.bgElevated};color:${c.text}}
input::placeholder,textarea::placeholder{color:${c.textDim}}
input:focus,textarea:focus{outline:3px solid ${c.accent};outline-offset:1px;border-color:${c.accent}}
input[aria-invalid=true],textarea[aria-invalid=true]{border-color:${c.danger}}
small{display:block;color:${c.textMuted};margin-top:.2rem}
button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;font:inherit;font-weight:700;padding:.55rem 1.25rem;border:0;border-radius:.5rem;background:${c.accent};color:${c.onAccent};margin-top:1rem;cursor:pointer}
button:focus-visible,a:focus-visible{outline:3px solid ${c.accentLight};outline-offset:2px}
button.link{background:none;padding:0 .25rem;margin:0;color:${c.text};text-decoration:underline;font-weight:600}
button.danger{background:${c.danger};color:${c.onAccent}}
.buttons{display:flex;align-items:center;gap:1rem}
.buttons a{display:inline-flex;align-items:center;min-height:44px;margin-top:1rem;padding:0 .5rem}
.notice{background:#13291e;border:1px solid ${c.success};padding:.75rem;border-radius:.5rem}
.error{background:#2d1516;border:1px solid ${c.danger};padding:.75rem;border-radius:.5rem}
.field-error{color:${c.danger};margin:.25rem 0 0}
.playlists{list-style:none;margin:0;padding:0}
.playlists li{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;gap:.5rem;background:${c.surface};border:1px solid ${c.border};border-radius:.75rem;padding:.5rem 1rem;margin-bottom:.5rem}
.what{min-width:0;overflow-wrap:anywhere}
.meta{display:block;color:${c.textMuted};font-size:.9rem}
.actions{display:flex;gap:.5rem;align-items:center}
.actions a{display:inline-flex;align-items:center;min-height:44px;min-width:44px;padding:0 .75rem;border-radius:.5rem;border:1px solid ${c.border};text-decoration:none;font-weight:600}
.actions a.danger{color:${c.danger}}
.add{display:grid;gap:.5rem}
.add a{display:flex;align-items:center;min-height:44px;background:${c.surface};border:1px solid ${c.border};border-radius:.5rem;padding:.5rem 1rem;color:${c.text};text-decoration:none;font-weight:600}
.empty{color:${c.textMuted}}
`;
