/**
 * The portal page's texts, one table per language with the same keys, looked up and filled
 * the way the TV app does it: a missing text falls back to Portuguese, then to the key.
 */
import { fillPlaceholders } from '../../src/core/i18n/translate';
import type { TranslateParams } from '../../src/core/i18n/translate';

/**
 * These two-letter codes key the text tables, and `pickLanguage` returns one of them. A new code
 * here stops `PORTAL_TEXTS` compiling until it has a table, but `PORTAL_LANGUAGES` and
 * `isPortalLanguage` list the codes by hand and compile without it, so both need the new code too.
 */
export type PortalLanguage = 'pt' | 'en' | 'es';

/** Each language named in itself, for the switch; Portuguese (Brazil) first, as on the TV. */
export const PORTAL_LANGUAGES: readonly { code: PortalLanguage; label: string; tag: string }[] = [
  { code: 'pt', label: 'Português', tag: 'pt-BR' },
  { code: 'en', label: 'English', tag: 'en' },
  { code: 'es', label: 'Español', tag: 'es' },
];

/**
 * The English table also fixes the key set: it has no type annotation, so `PortalTextKey` can be
 * read off it, and the other tables are checked against it. Names in braces such as `{n}` or
 * `{kind}` are slots that callers fill by that exact name. The compiler doesn't check them, so
 * renaming a slot means changing it in each table and at the calls that pass it.
 */
const EN = {
  'brand.portal': 'Tolvo Portal',
  'lang.switch': 'Language',
  'nav.signOut': 'Sign out',
  'kind.xtream': 'Xtream account',
  'kind.m3u': 'M3U list',
  'kind.provider': 'Provider code',
  'notice.added': 'Playlist added. The TV picks it up at its next sync: use Reload on the TV to fetch it now.',
  'notice.saved': 'Changes saved. The TV picks them up at its next sync.',
  'notice.removed': 'Playlist removed. It leaves the TV at its next sync.',
  'notice.signedout': 'Signed out.',
  'signin.title': 'Sign in',
  'signin.heading': "Manage your TV's playlists",
  'signin.intro': 'Open Tolvo Player on your TV: it shows a {deviceId} and a six-digit {deviceKey}. Enter both here.',
  'signin.introDeviceId': 'device id',
  'signin.introDeviceKey': 'device key',
  'signin.deviceId': 'Device id',
  'signin.deviceKey': 'Device key',
  'signin.submit': 'Sign in',
  'signin.expired': 'This form has expired. Please sign in again.',
  'signin.badInput': 'Enter the device id (six pairs of letters and digits, such as aa:bb:cc:dd:ee:ff) and the six-digit key, as the TV shows them.',
  'signin.busy': 'The portal is busy. Try again in a moment.',
  'signin.throttled': 'Too many wrong attempts. Try again in {wait}.',
  'signin.noMatch': 'That device id and key do not match a device. Check both on the TV; it must have been online once to be known here.',
  'signin.retypeKey': 'Type the device key again.',
  'wait.second': '{n} second',
  'wait.seconds': '{n} seconds',
  'wait.minutes': '{n} minutes',
  'list.title': 'Playlists',
  'list.heading': 'Playlists on this TV',
  'list.empty': 'No playlists yet. Add one below; the TV fetches it at its next sync.',
  'list.edit': 'Edit',
  'list.remove': 'Remove',
  'list.addHeading': 'Add a playlist',
  'list.full': 'This device has the most playlists it can hold ({n}). Remove one to add another.',
  'form.addTitle': 'Add {kind}',
  'form.editTitle': 'Edit {kind}',
  'form.correct': 'Please correct the marked fields.',
  'form.save': 'Save',
  'form.add': 'Add',
  'form.cancel': 'Cancel',
  'form.keepPassword': 'Leave empty to keep the current password',
  'form.retypePassword': 'Type the password again',
  'field.name': 'Name',
  'field.server': 'Server address',
  'field.serverHint': 'Such as http://example.com:8080',
  'field.username': 'User name',
  'field.password': 'Password',
  'field.url': 'List address',
  'field.urlHint': 'The http:// or https:// address of the M3U list',
  'field.epgUrl': 'Guide address (optional)',
  'field.epgUrlHint': 'An XMLTV address, if you have one',
  'field.providerCode': 'Provider code',
  'field.providerCodeHint': '3 to 12 letters or digits, from your provider',
  'remove.title': 'Remove playlist',
  'remove.heading': 'Remove “{name}”?',
  'remove.body': 'It leaves the TV at its next sync.',
  'remove.submit': 'Remove',
  'message.back': 'Back to the portal',
  'message.notAccepted': 'Not accepted',
  'message.notFound': 'Not found',
  'message.notAllowed': 'Not allowed',
  'message.signedOut': 'Signed out',
  'message.noRoom': 'No room',
  'message.repeatedCookie':
    'Your browser sent two portal cookies of the same name, so the portal cannot tell which one is yours. Clear this site’s cookies in the browser and open the portal again.',
  'message.noPage': 'There is no such page on the portal.',
  'message.methods': 'This page takes GET and POST only.',
  'message.otherSite': 'This form was sent from another site, not from the portal’s own page. Open the portal directly and try again.',
  'message.tooLarge': 'That form was too large.',
  'message.unreadableForm': 'That form could not be read.',
  'message.unreadable': 'That request could not be read.',
  'message.sessionEnded': 'Your session has ended. Sign in again to make changes.',
  'message.formExpired': 'This form has expired or did not come from the portal. Go back, reload the page and try again.',
  'message.noPlaylist': 'This device has no such playlist.',
  'message.noRoomBody': 'A device holds at most {n} playlists. Remove one first.',
  'error.enterAddress': 'Enter an address.',
  'error.tooLong': 'Use at most {n} characters.',
  'error.addressSpaces': 'An address cannot contain spaces.',
  'error.fullAddress': 'Enter a full address, starting with http:// or https://.',
  'error.scheme': 'Only http:// and https:// addresses work.',
  'error.noHost': 'The address needs a host name.',
  'error.serverOnly': 'Enter the server address only, such as http://example.com:8080.',
  'error.enterName': 'Enter a name.',
  'error.nameChars': 'The name contains characters that cannot be shown.',
  'error.enterUsername': 'Enter the user name.',
  'error.usernameChars': 'The user name contains characters that cannot be used.',
  'error.enterPassword': 'Enter the password.',
  'error.passwordChars': 'The password contains characters that cannot be used.',
  'error.providerCode': 'A provider code has 3 to 12 letters or digits.',
  'error.noProvider': 'No provider uses this code (or it is disabled). Check it with your provider.',
  'error.noServers': 'Give at least one server address.',
} as const;

/**
 * Taken from `EN`, so a key added there makes `PT` and `ES` fail to compile until they have it,
 * and a key removed there makes their leftover entry an error. A misspelt key in a `portalText`
 * call is caught the same way.
 */
export type PortalTextKey = keyof typeof EN;

/**
 * Portuguese is a full table and also the one `portalText` falls back to. Slot names stay as in
 * `EN` while the words around them are translated. Grammar can tie entries together: in
 * `signin.intro` the article “uma” before `{deviceKey}` agrees with “chave”, the wording under
 * `signin.introDeviceKey`, so a new noun there may need a new article here.
 */
const PT: Record<PortalTextKey, string> = {
  'brand.portal': 'Tolvo Portal',
  'lang.switch': 'Idioma',
  'nav.signOut': 'Sair',
  'kind.xtream': 'Conta Xtream',
  'kind.m3u': 'Lista M3U',
  'kind.provider': 'Código do provedor',
  'notice.added': 'Playlist adicionada. A TV a recebe na próxima sincronização: use Recarregar na TV para buscá-la agora.',
  'notice.saved': 'Alterações salvas. A TV as recebe na próxima sincronização.',
  'notice.removed': 'Playlist removida. Ela sai da TV na próxima sincronização.',
  'notice.signedout': 'Você saiu.',
  'signin.title': 'Entrar',
  'signin.heading': 'Gerencie as playlists da sua TV',
  'signin.intro': 'Abra o Tolvo Player na TV: ele mostra o {deviceId} e uma {deviceKey} de seis dígitos. Digite os dois aqui.',
  'signin.introDeviceId': 'ID do aparelho',
  'signin.introDeviceKey': 'chave',
  'signin.deviceId': 'ID do aparelho',
  'signin.deviceKey': 'Chave',
  'signin.submit': 'Entrar',
  'signin.expired': 'Este formulário expirou. Entre novamente.',
  'signin.badInput': 'Digite o ID do aparelho (seis pares de letras e números, como aa:bb:cc:dd:ee:ff) e a chave de seis dígitos, como a TV mostra.',
  'signin.busy': 'O portal está ocupado. Tente novamente em instantes.',
  'signin.throttled': 'Muitas tentativas erradas. Tente novamente em {wait}.',
  'signin.noMatch': 'Esse ID e essa chave não correspondem a nenhum aparelho. Confira os dois na TV; ela precisa ter ficado online uma vez para ser conhecida aqui.',
  'signin.retypeKey': 'Digite a chave novamente.',
  'wait.second': '{n} segundo',
  'wait.seconds': '{n} segundos',
  'wait.minutes': '{n} minutos',
  'list.title': 'Playlists',
  'list.heading': 'Playlists desta TV',
  'list.empty': 'Nenhuma playlist ainda. Adicione uma abaixo; a TV a busca na próxima sincronização.',
  'list.edit': 'Editar',
  'list.remove': 'Remover',
  'list.addHeading': 'Adicionar uma playlist',
  'list.full': 'Este aparelho já tem o máximo de playlists ({n}). Remova uma para adicionar outra.',
  'form.addTitle': 'Adicionar {kind}',
  'form.editTitle': 'Editar {kind}',
  'form.correct': 'Corrija os campos marcados.',
  'form.save': 'Salvar',
  'form.add': 'Adicionar',
  'form.cancel': 'Cancelar',
  'form.keepPassword': 'Deixe vazio para manter a senha atual',
  'form.retypePassword': 'Digite a senha novamente',
  'field.name': 'Nome',
  'field.server': 'Endereço do servidor',
  'field.serverHint': 'Como http://exemplo.com:8080',
  'field.username': 'Usuário',
  'field.password': 'Senha',
  'field.url': 'Endereço da lista',
  'field.urlHint': 'O endereço http:// ou https:// da lista M3U',
  'field.epgUrl': 'Endereço do guia (opcional)',
  'field.epgUrlHint': 'Um endereço XMLTV, se você tiver',
  'field.providerCode': 'Código do provedor',
  'field.providerCodeHint': 'De 3 a 12 letras ou números, dados pelo seu provedor',
  'remove.title': 'Remover playlist',
  'remove.heading': 'Remover “{name}”?',
  'remove.body': 'Ela sai da TV na próxima sincronização.',
  'remove.submit': 'Remover',
  'message.back': 'Voltar ao portal',
  'message.notAccepted': 'Não aceito',
  'message.notFound': 'Não encontrado',
  'message.notAllowed': 'Não permitido',
  'message.signedOut': 'Sessão encerrada',
  'message.noRoom': 'Sem espaço',
  'message.repeatedCookie':
    'Seu navegador enviou dois cookies do portal com o mesmo nome, então o portal não sabe qual é o seu. Apague os cookies deste site no navegador e abra o portal de novo.',
  'message.noPage': 'Esta página não existe no portal.',
  'message.methods': 'Esta página aceita apenas GET e POST.',
  'message.otherSite': 'Este formulário foi enviado de outro site, não da página do portal. Abra o portal diretamente e tente de novo.',
  'message.tooLarge': 'Esse formulário era grande demais.',
  'message.unreadableForm': 'Não foi possível ler esse formulário.',
  'message.unreadable': 'Não foi possível ler essa solicitação.',
  'message.sessionEnded': 'Sua sessão terminou. Entre novamente para fazer alterações.',
  'message.formExpired': 'Este formulário expirou ou não veio do portal. Volte, recarregue a página e tente de novo.',
  'message.noPlaylist': 'Este aparelho não tem essa playlist.',
  'message.noRoomBody': 'Um aparelho guarda no máximo {n} playlists. Remova uma antes.',
  'error.enterAddress': 'Digite um endereço.',
  'error.tooLong': 'Use no máximo {n} caracteres.',
  'error.addressSpaces': 'Um endereço não pode ter espaços.',
  'error.fullAddress': 'Digite o endereço completo, começando com http:// ou https://.',
  'error.scheme': 'Só endereços http:// e https:// funcionam.',
  'error.noHost': 'O endereço precisa de um nome de servidor.',
  'error.serverOnly': 'Digite só o endereço do servidor, como http://exemplo.com:8080.',
  'error.enterName': 'Digite um nome.',
  'error.nameChars': 'O nome tem caracteres que não podem ser exibidos.',
  'error.enterUsername': 'Digite o usuário.',
  'error.usernameChars': 'O usuário tem caracteres que não podem ser usados.',
  'error.enterPassword': 'Digite a senha.',
  'error.passwordChars': 'A senha tem caracteres que não podem ser usados.',
  'error.providerCode': 'O código do provedor tem de 3 a 12 letras ou números.',
  'error.noProvider': 'Nenhum provedor usa este código (ou ele está desativado). Confira com seu provedor.',
  'error.noServers': 'Informe ao menos um endereço de servidor.',
};

/**
 * Held to the same keys as `EN`, with the slot names untranslated. A playlist is a “lista” here,
 * so adjectives and pronouns about it are feminine, as in “Lista añadida”; “Déjala vacía” agrees
 * with “contraseña” in the same way. The `kind.*` texts carry no article because they must read
 * well after “Añadir” and “Editar” in the form titles.
 */
const ES: Record<PortalTextKey, string> = {
  'brand.portal': 'Tolvo Portal',
  'lang.switch': 'Idioma',
  'nav.signOut': 'Cerrar sesión',
  'kind.xtream': 'Cuenta Xtream',
  'kind.m3u': 'Lista M3U',
  'kind.provider': 'Código de proveedor',
  'notice.added': 'Lista añadida. La TV la recibe en su próxima sincronización: usa Recargar en la TV para traerla ahora.',
  'notice.saved': 'Cambios guardados. La TV los recibe en su próxima sincronización.',
  'notice.removed': 'Lista eliminada. Sale de la TV en su próxima sincronización.',
  'notice.signedout': 'Sesión cerrada.',
  'signin.title': 'Iniciar sesión',
  'signin.heading': 'Administra las listas de tu TV',
  'signin.intro': 'Abre Tolvo Player en tu TV: muestra el {deviceId} y una {deviceKey} de seis dígitos. Escribe ambos aquí.',
  'signin.introDeviceId': 'ID del dispositivo',
  'signin.introDeviceKey': 'clave',
  'signin.deviceId': 'ID del dispositivo',
  'signin.deviceKey': 'Clave',
  'signin.submit': 'Iniciar sesión',
  'signin.expired': 'Este formulario caducó. Inicia sesión de nuevo.',
  'signin.badInput': 'Escribe el ID del dispositivo (seis pares de letras y números, como aa:bb:cc:dd:ee:ff) y la clave de seis dígitos, tal como los muestra la TV.',
  'signin.busy': 'El portal está ocupado. Inténtalo de nuevo en un momento.',
  'signin.throttled': 'Demasiados intentos fallidos. Inténtalo de nuevo en {wait}.',
  'signin.noMatch': 'Ese ID y esa clave no corresponden a ningún dispositivo. Revisa ambos en la TV; debe haber estado en línea una vez para que se conozca aquí.',
  'signin.retypeKey': 'Escribe la clave de nuevo.',
  'wait.second': '{n} segundo',
  'wait.seconds': '{n} segundos',
  'wait.minutes': '{n} minutos',
  'list.title': 'Listas',
  'list.heading': 'Listas de esta TV',
  'list.empty': 'Aún no hay listas. Añade una abajo; la TV la trae en su próxima sincronización.',
  'list.edit': 'Editar',
  'list.remove': 'Eliminar',
  'list.addHeading': 'Añadir una lista',
  'list.full': 'Este dispositivo ya tiene el máximo de listas ({n}). Elimina una para añadir otra.',
  'form.addTitle': 'Añadir {kind}',
  'form.editTitle': 'Editar {kind}',
  'form.correct': 'Corrige los campos marcados.',
  'form.save': 'Guardar',
  'form.add': 'Añadir',
  'form.cancel': 'Cancelar',
  'form.keepPassword': 'Déjala vacía para conservar la contraseña actual',
  'form.retypePassword': 'Escribe la contraseña de nuevo',
  'field.name': 'Nombre',
  'field.server': 'Dirección del servidor',
  'field.serverHint': 'Como http://ejemplo.com:8080',
  'field.username': 'Usuario',
  'field.password': 'Contraseña',
  'field.url': 'Dirección de la lista',
  'field.urlHint': 'La dirección http:// o https:// de la lista M3U',
  'field.epgUrl': 'Dirección de la guía (opcional)',
  'field.epgUrlHint': 'Una dirección XMLTV, si tienes una',
  'field.providerCode': 'Código de proveedor',
  'field.providerCodeHint': 'De 3 a 12 letras o números, de tu proveedor',
  'remove.title': 'Eliminar lista',
  'remove.heading': '¿Eliminar «{name}»?',
  'remove.body': 'Sale de la TV en su próxima sincronización.',
  'remove.submit': 'Eliminar',
  'message.back': 'Volver al portal',
  'message.notAccepted': 'No aceptado',
  'message.notFound': 'No encontrado',
  'message.notAllowed': 'No permitido',
  'message.signedOut': 'Sesión cerrada',
  'message.noRoom': 'Sin espacio',
  'message.repeatedCookie':
    'Tu navegador envió dos cookies del portal con el mismo nombre, así que el portal no puede saber cuál es la tuya. Borra las cookies de este sitio en el navegador y abre el portal de nuevo.',
  'message.noPage': 'Esta página no existe en el portal.',
  'message.methods': 'Esta página solo acepta GET y POST.',
  'message.otherSite': 'Este formulario se envió desde otro sitio, no desde la página del portal. Abre el portal directamente e inténtalo de nuevo.',
  'message.tooLarge': 'Ese formulario era demasiado grande.',
  'message.unreadableForm': 'No se pudo leer ese formulario.',
  'message.unreadable': 'No se pudo leer esa solicitud.',
  'message.sessionEnded': 'Tu sesión terminó. Inicia sesión de nuevo para hacer cambios.',
  'message.formExpired': 'Este formulario caducó o no vino del portal. Vuelve atrás, recarga la página e inténtalo de nuevo.',
  'message.noPlaylist': 'Este dispositivo no tiene esa lista.',
  'message.noRoomBody': 'Un dispositivo guarda como máximo {n} listas. Elimina una antes.',
  'error.enterAddress': 'Escribe una dirección.',
  'error.tooLong': 'Usa como máximo {n} caracteres.',
  'error.addressSpaces': 'Una dirección no puede tener espacios.',
  'error.fullAddress': 'Escribe la dirección completa, que empiece por http:// o https://.',
  'error.scheme': 'Solo funcionan direcciones http:// y https://.',
  'error.noHost': 'La dirección necesita un nombre de servidor.',
  'error.serverOnly': 'Escribe solo la dirección del servidor, como http://ejemplo.com:8080.',
  'error.enterName': 'Escribe un nombre.',
  'error.nameChars': 'El nombre tiene caracteres que no se pueden mostrar.',
  'error.enterUsername': 'Escribe el usuario.',
  'error.usernameChars': 'El usuario tiene caracteres que no se pueden usar.',
  'error.enterPassword': 'Escribe la contraseña.',
  'error.passwordChars': 'La contraseña tiene caracteres que no se pueden usar.',
  'error.providerCode': 'Un código de proveedor tiene de 3 a 12 letras o números.',
  'error.noProvider': 'Ningún proveedor usa este código (o está desactivado). Consúltalo con tu proveedor.',
  'error.noServers': 'Indica al menos una dirección de servidor.',
};

/**
 * Ties each code to its table. The `Record` type demands a table for each `PortalLanguage`, but it
 * can't tell whether the right one stands under a code, as all three have the same shape. The
 * tables are referenced, not copied, so a write through this object would change them for each
 * later lookup.
 */
export const PORTAL_TEXTS: Record<PortalLanguage, Record<PortalTextKey, string>> = { pt: PT, en: EN, es: ES };

/** A text to show later in whichever language the page is in: a key and its values. */
export interface PortalMessage {
  /**
   * Holding the key instead of finished text lets the code that raises a message stay unaware of
   * the language. The language has no field here, so whoever renders the message must hand it to
   * `portalText` together with these two values.
   */
  key: PortalTextKey;
  /**
   * Needed when the text under `key` has slots, such as `{n}` in `message.noRoomBody`. The type
   * doesn't link the two: a message without its values still compiles, and the braces then appear
   * in the shown text.
   */
  params?: TranslateParams;
}

/**
 * Works in two steps: choose the text by language and key, then fill its slots if values were
 * given. `describeWait` goes through here as well, so its wording follows the same fallback.
 */
export function portalText(language: PortalLanguage, key: PortalTextKey, params?: TranslateParams): string {
  // `??` moves on only for null or undefined, so a text deliberately left blank is kept. With the
  // tables complete by type, the fallbacks matter for keys that got past the compiler, for
  // instance through a cast: such a key is shown as itself. The language has no fallback: a code
  // without a table makes the first lookup throw, so outside values must go through
  // `isPortalLanguage` or `pickLanguage` first.
  const text = PORTAL_TEXTS[language][key] ?? PORTAL_TEXTS.pt[key] ?? key;
  // Without `params` the text comes back as stored, slots included. With them, `error.tooLong` and
  // `{ n: 64 }` give “Use at most 64 characters.” An empty object counts as given and still goes
  // through `fillPlaceholders`.
  return params ? fillPlaceholders(text, params) : text;
}

/**
 * Takes `unknown` so that raw input can be tested directly. Being a type guard, it narrows the
 * value for the compiler: `pickLanguage` relies on that both for the chosen value and when it
 * passes this function to `find`.
 */
export function isPortalLanguage(value: unknown): value is PortalLanguage {
  // The comparison is exact: “PT” and “pt-BR” are both refused, so header tags must be lower-cased
  // and cut to their first part beforehand. The compiler doesn't check this list against
  // `PortalLanguage`; a language left out here would never be picked.
  return value === 'pt' || value === 'en' || value === 'es';
}

/**
 * The language the visitor chose on the page (its cookie), else the first of the browser's
 * `Accept-Language` tags, by weight, that the portal speaks; Portuguese when none matches.
 */
export function pickLanguage(chosen: string | undefined, acceptLanguage: string | undefined): PortalLanguage {
  // The visitor's own choice beats the browser's header. A missing or unknown value, such as “fr”,
  // is no error; it just leaves the decision to the header.
  if (isPortalLanguage(chosen)) return chosen;
  // Turns the header into a list ordered by preference: split at commas, read each tag with its
  // weight, drop weights of zero, then sort. The default keeps a missing header from breaking the
  // string calls, and the cut at 1,000 characters bounds the work however long the header is.
  const wanted = (acceptLanguage ?? '')
    .slice(0, 1_000)
    .split(',')
    .map((part, order) => {
      // For “en-GB;q=0.8” the tag is “en-GB” and `rest` holds “q=0.8”. Trimming comes first
      // because browsers usually put a space after each comma.
      const [tag = '', ...rest] = part.trim().split(';');
      // Takes the first parameter that is a weight and ignores others. The pattern covers the
      // whole parameter and allows only digits and dots, so “q=high” or “q=-1” doesn't match and
      // the tag counts as having no weight.
      const q = rest.map((p) => /^\s*q=([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      // A tag without a weight counts as 1, the HTTP default. The pattern lets through text that
      // is no number, such as “1.2.3”, which becomes NaN here and is turned into 0 on the next
      // line, so the filter drops that tag.
      const weight = q === undefined ? 1 : Number(q);
      // Only the part before the first hyphen is kept, so “pt-BR” and “pt-PT” both become “pt”.
      // `order` remembers the place in the header and settles equal weights in the sort. A weight
      // of 0 means the visitor refuses that language, which is why the filter removes it.
      return { primary: tag.trim().toLowerCase().split('-')[0] ?? '', weight: Number.isFinite(weight) ? weight : 0, order };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  // Languages the portal lacks are skipped, not treated as a failure. “fr-CH, en;q=0.8, es;q=0.9”
  // sorts to fr, es, en, and the result is “es”. The wildcard “*” matches no code, so a header
  // holding just that ends in Portuguese.
  return wanted.map((entry) => entry.primary).find(isPortalLanguage) ?? 'pt';
}

/** "1 second", "45 seconds", "3 minutes", in the page's language. */
export function describeWait(language: PortalLanguage, seconds: number): string {
  // Below 90 the seconds are shown exactly as passed, with no rounding. Only 1 takes the singular;
  // 0 gives “0 seconds”, and 89 is the last whole number worded this way.
  if (seconds < 90) return portalText(language, seconds === 1 ? 'wait.second' : 'wait.seconds', { n: seconds });
  // Rounds up so that the stated wait is never shorter than the real one: 90 gives 2 minutes, 120
  // gives 2 and 121 gives 3. As this branch starts at 90, the smallest result is 2, which is why
  // the tables need no singular for minutes.
  return portalText(language, 'wait.minutes', { n: Math.ceil(seconds / 60) });
}
