import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/shell/StackView';
import { useApp } from '../../app/state/useApp';
import { isPhone, isTV } from '../../core/formFactor';
import type { TranslationKey } from '../../core/i18n/strings';
import type { PlaylistType } from '../../core/playlist';
import { requestFocus } from '../../platform/focus';
import { Background, FocusButton, PhoneBack, PhoneHeaderRow, TextField, colors, font, spacing } from '../../ui';
import type { TextFieldHandle } from '../../ui';
import { EMPTY_FORM, FIELDS_OF, OPTIONAL_FIELDS_OF, checkPlaylistForm, formOf } from './playlistForm';
import type { FieldName, PlaylistForm } from './playlistForm';

const TYPES: readonly { type: PlaylistType; label: string | TranslationKey; translated: boolean }[] = [
  { type: 'xtream', label: 'Xtream Codes', translated: false },
  { type: 'm3u', label: 'M3U / M3U8', translated: false },
  { type: 'provider', label: 'addPlaylist.providerType', translated: true },
];

interface FieldSetup {
  label: TranslationKey;
  placeholder?: string;
  /** A placeholder that is a text of the interface rather than an example. */
  placeholderKey?: TranslationKey;
  keyboard: 'default' | 'url';
  secure?: boolean;
}

const FIELD_SETUP: Record<FieldName, FieldSetup> = {
  name: { label: 'addPlaylist.name', keyboard: 'default' },
  code: { label: 'addPlaylist.code', placeholder: 'ABCD12', keyboard: 'default' },
  server: { label: 'addPlaylist.server', placeholder: 'http://example.com:8080', keyboard: 'url' },
  username: { label: 'addPlaylist.username', keyboard: 'default' },
  password: { label: 'addPlaylist.password', keyboard: 'default', secure: true },
  url: { label: 'addPlaylist.url', placeholder: 'http://example.com/lista.m3u', keyboard: 'url' },
  epgUrl: { label: 'addPlaylist.epg', placeholder: 'http://example.com/epg.xml', keyboard: 'url' },
  userAgent: { label: 'addPlaylist.userAgent', placeholderKey: 'addPlaylist.userAgentPlaceholder', keyboard: 'default' },
  guideUrls: { label: 'addPlaylist.guideUrls', placeholderKey: 'addPlaylist.guideUrlsPlaceholder', keyboard: 'url' },
};

type FieldRefs = Record<FieldName, RefObject<TextFieldHandle | null>>;

/**
 * The form for a new playlist: an Xtream account, an M3U list with an optional guide, or a
 * provider code. Given a local playlist's id it edits that playlist, filled in with its fields.
 */
export function AddPlaylistScreen({ navigation, params }: ScreenProps<'AddPlaylist'>) {
  const { t, addPlaylist, updatePlaylist, playlists } = useApp();
  // Read once: the playlist as it was when the form opened is what the form starts from.
  const [editing] = useState(() => {
    const found = params ? playlists.find((p) => p.id === params.playlistId) : undefined;
    return found?.origin === 'local' ? found : null;
  });
  const [type, setType] = useState<PlaylistType>(editing?.type ?? 'xtream');
  const [form, setForm] = useState<PlaylistForm>(() => (editing ? formOf(editing) : EMPTY_FORM));
  const [error, setError] = useState<TranslationKey | null>(null);
  // The fields the last Save found at fault; each loses its mark once edited.
  const [wrong, setWrong] = useState<readonly FieldName[]>([]);
  const saving = useRef(false);
  const saveButton = useRef<View>(null);
  const firstTypeButton = useRef<View>(null);
  const fields: FieldRefs = {
    name: useRef<TextFieldHandle>(null),
    code: useRef<TextFieldHandle>(null),
    server: useRef<TextFieldHandle>(null),
    username: useRef<TextFieldHandle>(null),
    password: useRef<TextFieldHandle>(null),
    url: useRef<TextFieldHandle>(null),
    epgUrl: useRef<TextFieldHandle>(null),
    userAgent: useRef<TextFieldHandle>(null),
    guideUrls: useRef<TextFieldHandle>(null),
  };
  // The optional fields wait behind "More options", so the form reads and walks as before;
  // a playlist that has one opens with them shown.
  const [showMore, setShowMore] = useState(() => editing !== null && OPTIONAL_FIELDS_OF[editing.type].some((field) => formOf(editing)[field] !== ''));
  const revealing = useRef(false);

  // No control asks for focus here, but on a TV a shown screen always holds it: the first one.
  useEffect(() => {
    if (isTV()) requestFocus(firstTypeButton);
  }, []);

  const order: FieldName[] = ['name', ...FIELDS_OF[type]];
  const optional = showMore ? OPTIONAL_FIELDS_OF[type] : [];

  // "More options" leaves the screen as it opens them: the first of them takes its place.
  useEffect(() => {
    if (!showMore || !revealing.current) return;
    revealing.current = false;
    const first = OPTIONAL_FIELDS_OF[type][0];
    const handle = first ? fields[first].current : null;
    if (isPhone()) handle?.focus();
    else handle?.select();
    // Runs once per reveal; the type and the handles are read as they are then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showMore]);

  const setField = (field: FieldName, text: string) => {
    setForm((current) => ({ ...current, [field]: field === 'code' ? text.toUpperCase() : text }));
    setWrong((current) => (current.includes(field) ? current.filter((f) => f !== field) : current));
  };

  /** Submitting a field moves on: the next field, or after the last one the Save button. */
  const advance = (next: FieldName | null) => {
    if (next === null) {
      Keyboard.dismiss();
      if (isTV()) requestFocus(saveButton);
      return;
    }
    const handle = fields[next].current;
    // A phone keeps its keyboard up on the next field; a TV only moves focus there until OK.
    if (isPhone()) handle?.focus();
    else handle?.select();
  };

  const save = async () => {
    if (saving.current) return;
    setError(null);
    const check = checkPlaylistForm(type, form);
    if (!check.ok) {
      setError(check.error);
      setWrong(check.fields);
      return;
    }
    setWrong([]);
    // Held until the screen closes, so a second press while the first is saving adds nothing.
    saving.current = true;
    try {
      // An edit names the User-Agent even when the form left it out, so an emptied one is cleared.
      await (editing ? updatePlaylist(editing.id, check.playlist.type === 'provider' ? check.playlist : { userAgent: undefined, ...check.playlist }) : addPlaylist(check.playlist));
    } catch {
      saving.current = false;
      return;
    }
    navigation.goBack();
  };

  return (
    <Background testID="add-playlist">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        <PhoneHeaderRow>
          <PhoneBack navigation={navigation} testID="add-back" />
          <Text style={styles.title} testID="add-title">
            {t(editing ? 'addPlaylist.editTitle' : 'addPlaylist.title')}
          </Text>
        </PhoneHeaderRow>
        <View style={styles.types}>
          <Text style={styles.caption}>{t('addPlaylist.type')}</Text>
          <View style={styles.typeRow}>
            {TYPES.map((option, i) => (
              <FocusButton
                key={option.type}
                ref={i === 0 ? firstTypeButton : undefined}
                label={option.translated ? t(option.label) : option.label}
                align="center"
                selected={type === option.type}
                variant={type === option.type ? 'primary' : 'surface'}
                onPress={() => setType(option.type)}
                style={styles.typeButton}
                testID={`add-type-${option.type}`}
              />
            ))}
          </View>
        </View>
        {[...order, ...optional].map((field, i) => {
          const setup = FIELD_SETUP[field];
          // The type's own last field, and each optional one, submit to Save.
          const next = i < order.length ? (order[i + 1] ?? null) : null;
          return (
            <TextField
              key={field}
              ref={fields[field]}
              label={t(setup.label)}
              value={form[field]}
              onChangeText={(text) => setField(field, text)}
              placeholder={setup.placeholderKey ? t(setup.placeholderKey) : setup.placeholder}
              secure={setup.secure}
              keyboardType={setup.keyboard}
              returnKeyType={next === null ? 'done' : 'next'}
              onSubmitEditing={() => advance(next)}
              invalid={wrong.includes(field)}
              testID={`add-${field}`}
            />
          );
        })}
        <Text style={styles.error} accessibilityLiveRegion="polite" testID="add-error">
          {error ? t(error) : ' '}
        </Text>
        <View style={styles.buttons}>
          {!showMore && OPTIONAL_FIELDS_OF[type].length > 0 ? (
            <FocusButton
              label={t('addPlaylist.more')}
              icon="plus"
              onPress={() => {
                revealing.current = true;
                setShowMore(true);
              }}
              style={styles.more}
              testID="add-more"
            />
          ) : null}
          <FocusButton label={t('common.cancel')} align="center" onPress={() => navigation.goBack()} style={styles.button} testID="add-cancel" />
          <FocusButton
            ref={saveButton}
            variant="primary"
            icon="check"
            label={t('addPlaylist.save')}
            align="center"
            onPress={() => void save()}
            style={styles.button}
            testID="add-save"
          />
        </View>
      </ScrollView>
    </Background>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { width: 500, alignSelf: 'center', gap: spacing.md, paddingBottom: spacing.lg },
  title: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  types: { gap: spacing.xs },
  caption: { color: colors.textMuted, fontSize: font.body },
  typeRow: { flexDirection: 'row', gap: spacing.md },
  typeButton: { width: 150 },
  error: { color: colors.danger, fontSize: font.body, minHeight: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  button: { width: 130 },
  more: { marginRight: 'auto' },
});
