import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentPropsWithRef, type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  type TextInput as NativeTextInput,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '../config/theme';
import { useAuth, useWatch } from '../providers/app_context';
import { trasElFotograma } from '../utils/fotograma';
import { ICONO_DECORATIVO } from '../widgets/icono_decorativo';
import { Glifo } from '../widgets/glifo';

/**
 * Taken from the icon set's glyph map through a type-only import, so a misspelt icon name fails at
 * compile time.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * `mode` and `left` are left out because the field sets them itself. `label` comes back as a plain
 * string because it also serves as the accessibility label. A `ref` is allowed and reaches the
 * input with the remaining props.
 */
type LoginFieldProps = Omit<ComponentPropsWithRef<typeof TextInput>, 'mode' | 'label' | 'left'> & {
  label: string;
  icon: IconName;
};

/** An outlined one-line field; its visible label is also what a screen reader announces. */
function LoginField({ label, icon, ...field }: LoginFieldProps) {
  // The caller's props are spread last, so they win over the defaults written before them, such as
  // `autoCapitalize`.
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      left={
        <TextInput.Icon
          icon={({ size, color }) => <Glifo name={icon} size={size} color={color} />}
          {...ICONO_DECORATIVO}
        />
      }
      autoCapitalize="none"
      {...field}
    />
  );
}

/** The waiter's user name and password; the gate replaces this screen once a session exists. */
export function LoginScreen() {
  const auth = useAuth();
  const cargando = useWatch(auth, (a) => a.cargando);
  const error = useWatch(auth, (a) => a.error);
  const avisoSesion = useWatch(auth, (a) => a.avisoSesion);
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  // The library's input forwards its ref with both its own handles and the native input's.
  const userField = useRef<NativeTextInput & ComponentRef<typeof TextInput>>(null);
  const passwordField = useRef<NativeTextInput & ComponentRef<typeof TextInput>>(null);

  // The screen has one thing to do first. Focused once its first frame is painted, not in the commit that
  // draws it, where the focus lays the page out and redraws the field first (row "cold start in Chromium").
  useEffect(() => trasElFotograma(() => userField.current?.focus()), []);

  // No checks here: empty texts go to the server, whose reply decides. The result shows through the
  // watched fields, so nothing waits for it.
  const entrar = () => {
    void auth.login(usuario.trim(), password);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.centered}>
              <Glifo name="lunch-dining" size={72} color={AppTheme.accent} />
              <Text style={styles.title} accessibilityRole="header" aria-level={1}>
                Pizzeria Orlenza
              </Text>
              <Text style={styles.subtitle}>App del mesero</Text>
            </View>
            {avisoSesion !== undefined && (
              <View style={styles.notice}>
                <Text style={styles.noticeText}>{avisoSesion}</Text>
              </View>
            )}
            <LoginField
              ref={userField}
              style={styles.userField}
              label="Usuario"
              icon="person-outline"
              value={usuario}
              onChangeText={setUsuario}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <LoginField
              ref={passwordField}
              style={styles.passwordField}
              label="Contraseña"
              icon="lock-outline"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={entrar}
            />
            {error !== undefined && <Text style={styles.error}>{error}</Text>}
            <Button
              mode="contained"
              style={[AppTheme.filledButton.style, styles.button]}
              contentStyle={AppTheme.filledButton.contentStyle}
              labelStyle={AppTheme.filledButton.labelStyle}
              disabled={cargando}
              onPress={entrar}
              accessibilityLabel="Entrar"
            >
              {cargando ? (
                <View style={styles.busy}>
                  <ActivityIndicator size={22} accessibilityLabel="Entrando" />
                </View>
              ) : (
                'Entrar'
              )}
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  centered: { alignItems: 'center' },
  title: { fontSize: 30, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  subtitle: { fontSize: 14, color: AppTheme.roles.loginSubtitle, textAlign: 'center' },
  notice: {
    marginTop: 16,
    padding: 12,
    backgroundColor: AppTheme.roles.noticeBackground,
    borderWidth: 1,
    borderColor: AppTheme.roles.noticeBorder,
    borderRadius: 10,
  },
  noticeText: { color: AppTheme.roles.noticeText },
  userField: { marginTop: 28 },
  passwordField: { marginTop: 14 },
  error: { marginTop: 14, color: AppTheme.roles.errorText },
  button: { marginTop: 22 },
  // Only the spinner while busy; the box keeps the label's line from growing around it.
  busy: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
});
