/*
 * Shows the signed-in user's own profile and saves edits to it. The record last received from the
 * back end is held in user and the editable copy in form: loading fills both, the inputs change
 * form alone, Reset copies user back into form, and saving builds the record to send from the two
 * together. After a save, the screen compares what the back end holds with what was sent before it
 * reports success. Code that resumes after a request checks that the screen is still mounted
 * before it touches state.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { firstValueFrom } from 'rxjs';
import { APP_VERSION, APP_VERSION_CODE } from '../core/appIdentity';
import { classifyFailure, isDefinitelyRefused, isOutcomeUnknown } from '../core/http';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import {
  Alert2,
  AppHeader,
  Button,
  Card,
  Divider,
  FaIcon,
  Field,
  Loading,
  SelectField,
  type FieldProps,
} from '../ui';
import { useMounted } from '../ui/bindings';
import { RefreshableScroll } from '../ui/refresh';
import { colors, font, spacing } from '../ui/theme';
import { AccessControlService } from './AccessControlService';
import { AuthenticationService } from './AuthenticationService';
import { UserService } from './UserService';
import {
  ageText,
  EMPTY_FORM,
  formFrom,
  parseAge,
  recordFrom,
  notSavedText,
  sameProfile,
  unsavedFields,
  validateForm,
  type ProfileForm,
  type ProfileUser,
} from './profileForm';

const GENDERS = [
  { value: '', label: 'Select Gender' },
  { value: 'Male', label: 'Male' },
  { value: 'Female', label: 'Female' },
  { value: 'Other', label: 'Other' },
];

/**
 * The prop is optional: without it, or with nothing to go back to, the header gets no back action.
 */
type Nav = { canGoBack(): boolean; goBack(): void };

/**
 * Age and sex are left out. Age is converted by parseAge and ageText, and sex uses a picker, so
 * neither fits the shared text input.
 */
type TextKey = 'name' | 'email' | 'mobileNumber' | 'address' | 'city' | 'state' | 'pincode';
/**
 * The value and the change handler are omitted because textField binds both to the form through
 * key.
 */
type TextFieldSpec = { key: TextKey } & Omit<FieldProps, 'value' | 'onChangeText'>;

const CONTACT_FIELDS: TextFieldSpec[] = [
  { key: 'name', label: 'Full Name *', icon: 'fas fa-user', placeholder: 'Enter your full name' },
  {
    key: 'email',
    label: 'Email *',
    icon: 'fas fa-envelope',
    placeholder: 'Enter your email',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  {
    key: 'mobileNumber',
    label: 'Mobile Number *',
    icon: 'fas fa-phone',
    placeholder: 'Enter your mobile number',
    keyboardType: 'phone-pad',
  },
];

const ADDRESS_FIELDS: TextFieldSpec[] = [
  {
    key: 'address',
    label: 'Address',
    icon: 'fas fa-map-marker-alt',
    placeholder: 'Enter your address',
    multiline: true,
    numberOfLines: 3,
  },
  { key: 'city', label: 'City', icon: 'fas fa-city', placeholder: 'Enter your city' },
  { key: 'state', label: 'State', icon: 'fas fa-map', placeholder: 'Enter your state' },
  {
    key: 'pincode',
    label: 'Pincode',
    icon: 'fas fa-mail-bulk',
    placeholder: 'Enter pincode',
    keyboardType: 'number-pad',
  },
];

export function ProfileScreen({ navigation }: { navigation?: Nav }) {
  const auth = inject(AuthenticationService);
  const users = inject(UserService);
  const toast = (message: string, type: ToastType) => inject(ToasterService).showToast(message, type, 3000);
  const [user, setUser] = useState<ProfileUser | null>(null);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  const mounted = useMounted();
  // Only an office admin may change a login's mobile number, its own included: it is the login.
  const [mobileLocked] = useState(() => !inject(AccessControlService).isSystemAdminOrAdmin());

  // Fetches the record and overwrites both user and form, so a pull to refresh drops unsaved
  // edits. Without a username it returns before loading is set, and the page shows its warning
  // instead of a profile. The callback must keep its identity between renders, since the effect
  // below runs it again whenever it changes.
  const load = useCallback(async () => {
    const username = auth.getUsername();
    if (!username) {
      toast('User not logged in', ToastType.Error);
      return;
    }
    setLoading(true);
    try {
      const loaded = (await firstValueFrom(users.getUserByUsername(username))) as ProfileUser;
      // The user may have left during the request. The finally block still runs after this return
      // and makes its own mounted check.
      if (!mounted.current) return;
      setUser(loaded);
      setForm(formFrom(loaded));
    } catch {
      // A failed reload leaves user and form as they were, so a profile loaded earlier is back on
      // screen once loading ends.
      if (mounted.current) toast('Failed to load profile', ToastType.Error);
    } finally {
      if (mounted.current) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [auth, users, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Validates, sends, then settles the outcome in one of three ways: the answer is taken as the
  // held record, a lost answer is resolved by reading the profile again, or the failure is shown
  // with the edits kept. The checks before setSaving return early without any state to undo.
  const save = async () => {
    if (saving) return;
    const username = auth.getUsername();
    // recordFrom needs the loaded record as well as the form, so a save without a loaded profile
    // stops here.
    if (!username || !user) {
      toast('User not logged in', ToastType.Error);
      return;
    }
    const problem = validateForm(form);
    if (problem) {
      toast(problem, ToastType.Error);
      return;
    }
    setSaving(true);
    // Fixed for the whole save: the later comparisons are against what was sent, even if the form
    // is edited while the request runs.
    const sent = recordFrom(user, form);
    // Success only for what the back end holds: a record that came back without a change says so.
    const saved = (record: ProfileUser) => {
      // Both copies take the back end's record, so an edit it did not keep disappears from the
      // form and leads to the error toast instead of the success one.
      setUser(record);
      setForm(formFrom(record));
      const missing = unsavedFields(record, sent);
      if (missing.length) toast(notSavedText(missing), ToastType.Error);
      else toast('Profile updated successfully', ToastType.Success);
    };
    try {
      const answer = (await firstValueFrom(
        users.updateUserByUsername(username, sent as never),
      )) as ProfileUser;
      if (mounted.current) saved(answer);
    } catch (err) {
      // No answer, or one that could not be read: the save may or may not have happened, and what
      // the server holds now decides what the user is told. The edits stay in the form otherwise.
      const held = isOutcomeUnknown(err)
        ? ((await firstValueFrom(users.getUserByUsername(username)).catch(() => null)) as ProfileUser | null)
        : null;
      // The second read above is another wait, so the mounted check has to come after it.
      if (!mounted.current) return;
      // Example: the reply to a save is lost, but the second read returns the same profile as was
      // sent; that counts as saved. If the second read fails too, held is null and the failure
      // text is shown.
      if (held && sameProfile(held, sent)) saved(held);
      else {
        // The server's record becomes the new base for Reset and for the next save, while the form
        // keeps the user's edits for another try.
        if (held) setUser(held);
        // A refusal in the back end's words ("You cannot change your own mobile number…").
        const reason = isDefinitelyRefused(err) ? classifyFailure(err).serverMessage : null;
        // The server's words are added for a definite refusal alone; an unclear outcome, or a
        // refusal without text, gets the plain message.
        toast(reason ? `Failed to save profile. ${reason}` : 'Failed to save profile', ToastType.Error);
      }
    } finally {
      // Also runs after the early return in the catch block, so a mounted screen gets its save
      // button back on success and failure alike.
      if (mounted.current) setSaving(false);
    }
  };

  // Makes the change handler for one field. The functional update starts from the newest form, so
  // two quick changes to different fields do not undo each other.
  const set = (field: keyof ProfileForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  // The key is taken out of the spec because it serves both as the React key and as the form
  // field's name, and React does not hand key on as a prop. A locked mobile number gets a
  // read-only field without a change handler, so typing cannot alter it in the form.
  const textField = ({ key, ...props }: TextFieldSpec) =>
    key === 'mobileNumber' && mobileLocked ? (
      <View key={key} style={styles.locked}>
        <Field {...props} label="Mobile Number" value={form[key]} editable={false} />
        <Text style={styles.hint}>Only an office admin can change your mobile number.</Text>
      </View>
    ) : (
      <Field key={key} {...props} value={form[key]} onChangeText={set(key)} />
    );

  // One of three bodies is shown: the loading text while a load runs, the card once a user is
  // held, otherwise a warning, from which a pull to refresh tries again. The pull indicator stays
  // off, as progress appears in place of the card. Reset is disabled during a save, so the form is
  // not put back to the old record while the new one is on its way.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <AppHeader
        title="My Profile"
        subtitle="Update your profile information"
        onBack={navigation?.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <RefreshableScroll
        style={{ flex: 1 }}
        contentContainerStyle={styles.body}
        refreshing={false}
        onRefresh={() => void load()}
        testID="profile-scroll"
      >
        {loading ? (
          <Loading text="Loading profile data..." />
        ) : user ? (
          <Card>
            <View style={styles.cardHead}>
              <FaIcon cls="fas fa-user-edit" size={16} color={colors.primary} />
              <Text style={[styles.cardTitle, { marginBottom: 0 }]} accessibilityRole="header">
                Profile Information
              </Text>
            </View>
            <View style={styles.fields}>
              {CONTACT_FIELDS.map(textField)}
              <View style={styles.row}>
                <Field
                  style={{ flex: 1 }}
                  label="Age"
                  icon="fas fa-birthday-cake"
                  placeholder="Age"
                  keyboardType="number-pad"
                  value={ageText(form.age)}
                  onChangeText={(t) => setForm((f) => ({ ...f, age: parseAge(t) }))}
                />
                <SelectField
                  style={{ flex: 1 }}
                  label="Gender"
                  placeholder="Select Gender"
                  value={form.sex}
                  options={GENDERS}
                  onChange={(v) => setForm((f) => ({ ...f, sex: String(v) }))}
                />
              </View>
              {ADDRESS_FIELDS.map(textField)}
            </View>
            <Divider />
            <Text style={styles.cardTitle}>Account Information</Text>
            <View style={styles.fields}>
              <Field label="Username" icon="fas fa-user-tag" value={user.username ?? ''} editable={false} />
              <Field label="Role" icon="fas fa-shield-alt" value={user.role ?? ''} editable={false} />
            </View>
            <View style={styles.row}>
              <Button
                style={{ flex: 1 }}
                title={saving ? 'Saving...' : 'Save Changes'}
                icon="fas fa-save"
                loading={saving}
                onPress={() => void save()}
              />
              <Button
                style={{ flex: 1 }}
                title="Reset"
                variant="outline"
                icon="fas fa-undo"
                disabled={saving}
                onPress={() => setForm(formFrom(user))}
              />
            </View>
          </Card>
        ) : (
          <Alert2 tone="warning" icon="fas fa-exclamation-triangle">
            Unable to load profile information. Please try refreshing the page.
          </Alert2>
        )}
        <Text style={styles.footer}>
          Tarvix Staff · Version {APP_VERSION} ({APP_VERSION_CODE})
        </Text>
      </RefreshableScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  cardTitle: { fontSize: font.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  fields: { gap: spacing.md, marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  locked: { gap: spacing.xs },
  hint: { color: colors.textMuted, fontSize: font.sm },
  footer: { textAlign: 'center', color: colors.textMuted, fontSize: font.sm, marginTop: spacing.lg },
});
