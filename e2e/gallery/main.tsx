// The UI kit on one page, for the end-to-end run to look at on a phone-sized screen.
// "?section=<name>" shows one section alone; without it every section is shown in turn.
import { useState, type ReactNode } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { installWebPlatform } from '../../src/platform/web';
import {
  Alert2,
  AppHeader,
  Badge,
  Button,
  Card,
  Chip,
  ChipBar,
  DateField,
  Divider,
  Empty,
  ErrorBox,
  FaIcon,
  Field,
  HeaderIconButton,
  Icon,
  IconButton,
  KV,
  Loading,
  Row,
  Screen,
  SearchBar,
  SelectField,
  SelectSheet,
  Sheet,
  colors,
  confirmDialog,
  font,
  spacing,
  statusColors,
  type ButtonVariant,
  type SelectOption,
} from '../../src/ui';

// Imports are evaluated first, so this runs after the UI kit has loaded but before the gallery is
// mounted at the end of the module. Keep it ahead of `runApplication`.
installWebPlatform();

/**
 * Each string serves as key, title and variant of one button. The type rejects a name that is not
 * a `ButtonVariant`, but it does not notice a variant missing from the list, so a new one has to
 * be added by hand.
 */
const VARIANTS: ButtonVariant[] = [
  'primary',
  'secondary',
  'success',
  'danger',
  'warning',
  'outline',
  'outline-danger',
  'outline-success',
  'ghost',
];

/**
 * Shared by both select fields and the select sheet. Their states hold the `value`, not the label,
 * so the starting values 'south' and 'east' must stay among these entries. The values must also
 * stay distinct for a choice to point to one entry.
 */
const BEATS: SelectOption<string>[] = [
  { value: 'north', label: 'North beat', sub: 'Hebbal, Yelahanka' },
  { value: 'south', label: 'South beat', sub: 'Jayanagar, JP Nagar' },
  { value: 'east', label: 'East beat', sub: 'Whitefield, KR Puram' },
  { value: 'west', label: 'West beat', sub: 'Rajajinagar, Vijayanagar' },
  { value: 'central', label: 'Central beat', sub: 'MG Road, Shivajinagar' },
  { value: 'airport', label: 'Airport road', sub: 'Devanahalli' },
  { value: 'tumkur', label: 'Tumkur road', sub: 'Peenya, Nelamangala' },
  { value: 'mysore', label: 'Mysore road', sub: 'Kengeri, Bidadi' },
  { value: 'hosur', label: 'Hosur road', sub: 'Electronic City, Attibele' },
  { value: 'old-madras', label: 'Old Madras road', sub: 'Hoskote' },
];

/**
 * The test id is built from `name`: "cards" gives `section-cards`. The query string, however,
 * picks a section by its key in `SECTIONS`, so the two must be kept equal for a test to open a
 * section and find it by the same word.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <View testID={`section-${name}`} style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The badges take the counts 100, 7 and 0 to show a three-digit, an ordinary and a zero count side
 * by side. The second header has texts too long for a phone, and the third has a title alone,
 * without back button, subtitle or right side.
 */
function HeaderSection() {
  return (
    <Section name="header" title="Header">
      <AppHeader
        title="Orders"
        subtitle="Ravi Kumar · Sales staff"
        onBack={() => {}}
        right={
          <>
            <HeaderIconButton icon="bell" badge={100} accessibilityLabel="Notifications" testID="bell-99" />
            <HeaderIconButton icon="shopping-cart" badge={7} accessibilityLabel="Cart" />
            <HeaderIconButton icon="sign-out-alt" badge={0} accessibilityLabel="Log out" />
          </>
        }
      />
      <View style={styles.gap} />
      <View testID="truncation-demo">
        <AppHeader
          title="A very long screen title that has to be cut at the end of its line"
          subtitle="A subtitle that is also far too long to fit on one line of a phone"
          right={<HeaderIconButton icon="sync-alt" accessibilityLabel="Refresh" />}
        />
      </View>
      <View style={styles.gap} />
      <AppHeader title="Home" />
    </Section>
  );
}

function ButtonsSection() {
  // Shown in the "Pressed:" line so that a test can read which button fired. Only the Small button
  // and the Edit icon write to it; the other buttons have empty handlers and leave the text as it
  // was.
  const [pressed, setPressed] = useState('nothing');
  // Returns a handler and does not set the state itself. `press('Small')` is evaluated while
  // rendering, so setting the state directly there would start another render each time.
  const press = (what: string) => () => setPressed(what);
  return (
    <Section name="buttons" title="Buttons">
      <Text testID="pressed" style={[styles.muted, styles.field]}>
        Pressed: {pressed}
      </Text>
      <View style={styles.wrap}>
        {VARIANTS.map((v) => (
          <Button key={v} title={v} variant={v} icon="check" onPress={() => {}} />
        ))}
      </View>
      <Divider />
      <Row style={styles.wrapRow}>
        <Button title="Saving" loading onPress={() => {}} />
        <Button title="Disabled" disabled icon="lock" onPress={() => {}} />
        <Button title="Loading" variant="outline" loading onPress={() => {}} />
      </Row>
      <Divider />
      <Row style={styles.wrapRow}>
        <Button title="Small" small icon="plus" onPress={press('Small')} />
        <Button title="Small outline" small variant="outline" onPress={() => {}} />
        <Button title="Retry" small variant="outline-danger" onPress={() => {}} />
      </Row>
      <Divider />
      <Button title="Place order" block icon="far fa-paper-plane" onPress={() => {}} />
      <View style={styles.gap} />
      <Button
        title="A block button with a long title that cannot fit on one line"
        block
        variant="secondary"
        onPress={() => {}}
      />
      <Divider />
      <Row>
        <IconButton icon="edit" accessibilityLabel="Edit" onPress={press('Edit')} />
        <IconButton icon="trash-alt" color={colors.danger} accessibilityLabel="Delete" onPress={() => {}} />
        <IconButton
          icon="phone"
          color={colors.white}
          bg={colors.success}
          accessibilityLabel="Call"
          onPress={() => {}}
        />
        <IconButton
          icon="fab fa-whatsapp"
          color={colors.success}
          size={20}
          accessibilityLabel="WhatsApp"
          onPress={() => {}}
        />
        <IconButton icon="ban" disabled accessibilityLabel="Not allowed" onPress={() => {}} />
      </Row>
    </Section>
  );
}

function ChipsSection() {
  // Holds a single key, so at most one chip in the bar is active. Pressing Pending stores
  // 'pending', which switches All off in the same render.
  const [active, setActive] = useState('all');
  // The entries differ on purpose in what they leave out: Pending has a count of 0 while Rejected
  // has no count at all, and some have no icon. The missing fields reach `Chip` as undefined, so
  // both cases can be compared on screen.
  const chips = [
    { key: 'all', label: 'All', count: 42 },
    { key: 'pending', label: 'Pending', count: 0, icon: 'clock' },
    { key: 'approved', label: 'Approved', count: 12, icon: 'check' },
    { key: 'rejected', label: 'Rejected', icon: 'times' },
    { key: 'dispatched', label: 'Dispatched', count: 318 },
    { key: 'returned', label: 'Returned', count: 3 },
  ];
  // The bar follows the state, but the chips in the row below it have `active` fixed in the markup
  // and no handler, so pressing them changes nothing here.
  return (
    <Section name="chips" title="Chips">
      <ChipBar>
        {chips.map((c) => (
          <Chip
            key={c.key}
            label={c.label}
            count={c.count}
            icon={c.icon}
            active={active === c.key}
            onPress={() => setActive(c.key)}
          />
        ))}
      </ChipBar>
      <View style={styles.gap} />
      <Row style={styles.wrapRow}>
        <Chip label="Danger" active color={colors.danger} icon="exclamation-circle" />
        <Chip label="Success" active color={colors.success} count={5} />
        <Chip label="Alone" />
      </Row>
    </Section>
  );
}

function CardsSection() {
  // The row of badges is built from the keys of `statusColors`, so a tone added there shows up
  // without an edit here. The "mauve" badge is written by hand outside that loop. Among the rows,
  // Items passes the number 0, which must be shown as a value and not dropped as missing, and
  // Status passes an element in place of text.
  return (
    <Section name="cards" title="Cards and badges">
      <Card>
        <Text style={styles.cardTitle}>Sharma Traders</Text>
        <Text style={styles.muted}>Plain card</Text>
      </Card>
      <Card accent={colors.success} onPress={() => {}} style={{ marginBottom: spacing.lg }}>
        <Row>
          <Text style={[styles.cardTitle, styles.flex]}>Order #10452</Text>
          <Badge label="APPROVED" tone="success" icon="check" />
        </Row>
        <Text style={styles.muted}>Pressable card with an accent stripe</Text>
      </Card>
      <Row style={styles.wrapRow}>
        {Object.keys(statusColors).map((tone) => (
          <Badge key={tone} label={tone.toUpperCase()} tone={tone} />
        ))}
        <Badge label="UNKNOWN TONE" tone="mauve" />
        <Badge label="WITH ICON" tone="info" icon="far fa-clock" />
      </Row>
      <Divider />
      <KV label="Buyer" value="Sharma Traders" />
      <KV label="Items" value={0} />
      <KV label="Total" value="₹ 1,24,560.00" bold />
      <KV
        label="Delivery address"
        value="No. 14, 3rd Cross, 2nd Main, Basaveshwaranagar, Bengaluru 560079, Karnataka"
      />
      <KV label="Status" value={<Badge label="PENDING" tone="warning" />} />
    </Section>
  );
}

function AlertsSection() {
  // The alerts with `onClose` get an empty handler, and no state here tracks whether they are
  // open, so pressing close does not make this section remove them. The first one gives no tone
  // and so shows the default look.
  return (
    <Section name="alerts" title="Alerts">
      <Alert2 icon="info-circle">You are viewing the orders of your whole team.</Alert2>
      <Alert2 tone="warning" icon="exclamation-triangle" onClose={() => {}}>
        Location is off. Turn it on to keep your attendance running through the day.
      </Alert2>
      <Alert2 tone="danger" icon="times-circle">
        Could not save the order.
      </Alert2>
      <Alert2 tone="success" icon="check-circle" onClose={() => {}}>
        Order placed.
      </Alert2>
    </Section>
  );
}

function StatesSection() {
  // The error box appears with and without `onRetry` to compare both forms. The button inside the
  // empty state has no `onPress`, so it is there for its looks only.
  return (
    <Section name="states" title="Empty, error and loading">
      <Card>
        <Empty
          title="No orders yet"
          text="Orders you place will show here."
          action={<Button title="Place order" small icon="plus" />}
        />
      </Card>
      <ErrorBox message="Could not load the orders. Check the connection and try again." onRetry={() => {}} />
      <ErrorBox message="Without a retry." />
      <Card>
        <Loading />
      </Card>
    </Section>
  );
}

function FieldsSection() {
  // Five digits, to go with the error shown under the field. That error is a fixed text and not
  // the result of a check, so it stays even when ten digits have been typed.
  const [mobile, setMobile] = useState('98450');
  const [name, setName] = useState('');
  // Drives the first search bar only. The second has a fixed value and a handler that discards
  // what is typed, so it keeps the same look whatever the user does.
  const [search, setSearch] = useState('sharma');
  // A plain string, since this field always has a beat chosen. The Route field uses the same
  // options but allows null and starts with it, to show the field before a choice.
  const [beat, setBeat] = useState<string>('south');
  const [other, setOther] = useState<string | null>(null);
  // Dates are held as year-month-day strings, with null for no date. Only the From field is marked
  // `clearable`; the To field starts at null and shows the unset look.
  const [day, setDay] = useState<string | null>('2024-05-01');
  const [noDay, setNoDay] = useState<string | null>(null);
  return (
    <Section name="fields" title="Fields">
      <Field
        label="Mobile number"
        icon="phone"
        value={mobile}
        onChangeText={setMobile}
        keyboardType="phone-pad"
        error="Enter a 10-digit mobile number"
        style={styles.field}
      />
      <Field
        label="Name"
        icon="user"
        value={name}
        onChangeText={setName}
        placeholder="Your full name"
        right={
          <IconButton
            icon="times-circle"
            size={14}
            color={colors.textMuted}
            accessibilityLabel="Clear name"
          />
        }
        style={styles.field}
      />
      <SearchBar value={search} onChangeText={setSearch} style={styles.field} />
      <SearchBar value="" onChangeText={() => {}} style={styles.field} />
      <SelectField label="Beat" value={beat} options={BEATS} onChange={setBeat} style={styles.field} />
      <SelectField label="Route" value={other} options={BEATS} onChange={setOther} style={styles.field} />
      <DateField label="From" value={day} onChange={setDay} clearable style={styles.field} />
      <DateField label="To" value={noDay} onChange={setNoDay} style={styles.field} />
    </Section>
  );
}

function IconsSection() {
  // Bare names; the style prefix is added when the row is drawn, so 'user' becomes `fas fa-user`
  // here and `far fa-user` in the regular row.
  const solid = [
    'user',
    'clock',
    'map-marker-alt',
    'shopping-cart',
    'check-circle',
    'calendar-alt',
    'inbox',
    'sign-out-alt',
  ];
  // Four of these names, clock, user, calendar-alt and check-circle, are also in the solid list,
  // so the two styles of one icon can be compared.
  const regular = ['clock', 'user', 'calendar-alt', 'bell', 'check-circle', 'paper-plane'];
  const brands = ['whatsapp', 'google', 'android', 'apple'];
  // In the last row the star is drawn with and without `solid` in the same colour. The spinner's
  // class has a size word between the style and the name, so reading the icon name simply as the
  // second word would pick `fa-lg`.
  return (
    <Section name="icons" title="Icons">
      <Text style={styles.label}>Solid</Text>
      <Row style={styles.wrapRow} gap={spacing.lg}>
        {solid.map((n) => (
          <FaIcon key={n} cls={`fas fa-${n}`} size={22} />
        ))}
      </Row>
      <Text style={styles.label}>Regular</Text>
      <Row style={styles.wrapRow} gap={spacing.lg}>
        {regular.map((n) => (
          <FaIcon key={n} cls={`far fa-${n}`} size={22} />
        ))}
      </Row>
      <Text style={styles.label}>Brands</Text>
      <Row style={styles.wrapRow} gap={spacing.lg}>
        {brands.map((n) => (
          <FaIcon
            key={n}
            cls={`fab fa-${n}`}
            size={22}
            color={n === 'whatsapp' ? colors.success : colors.text}
          />
        ))}
      </Row>
      <Text style={styles.label}>Plain names, sizes and colours</Text>
      <Row style={styles.wrapRow} gap={spacing.lg}>
        <Icon name="arrow-left" size={18} />
        <Icon name="star" size={18} solid color={colors.warning} />
        <Icon name="star" size={18} color={colors.warning} />
        <FaIcon cls="fas fa-lg fa-spinner" size={28} color={colors.info} />
        <FaIcon cls="" size={12} color={colors.textMuted} />
      </Row>
    </Section>
  );
}

function OverlaysSection() {
  // The sheet is visible only while this is true. Its close handler and both footer buttons set it
  // to false; Approve does no more than Cancel, since nothing is saved here.
  const [sheet, setSheet] = useState(false);
  // Picking an option only stores the beat. This flag goes back to false solely through `onClose`,
  // so whether the sheet closes after a pick depends on `SelectSheet` calling it.
  const [select, setSelect] = useState(false);
  const [beat, setBeat] = useState<string>('east');
  const [answer, setAnswer] = useState('');
  // Waits for the dialog to be settled before it touches the state, so an earlier answer stays on
  // screen while a new question is open. The button calls it with `void` because a press handler
  // has no use for the promise.
  const ask = async () => {
    const yes = await confirmDialog(
      'Delete order?',
      'The order #10452 and its 4 lines will be removed.',
      'Delete',
      'Cancel',
      true,
    );
    // Both outcomes are written out, so a test can tell a refusal from a dialog that was never
    // answered.
    setAnswer(yes ? 'confirmed' : 'cancelled');
  };
  return (
    <Section name="overlays" title="Sheets and dialogs">
      <Row style={styles.wrapRow}>
        <Button title="Open sheet" icon="layer-group" onPress={() => setSheet(true)} />
        <Button title="Open select sheet" variant="outline" icon="list" onPress={() => setSelect(true)} />
        <Button title="Ask to confirm" variant="danger" icon="trash-alt" onPress={() => void ask()} />
      </Row>
      {answer ? <Text style={styles.muted}>Answer: {answer}</Text> : null}
      <Sheet
        visible={sheet}
        onClose={() => setSheet(false)}
        title="Order #10452 · Sharma Traders, Basaveshwaranagar"
        footer={
          <>
            <Button title="Cancel" variant="outline" onPress={() => setSheet(false)} />
            <Button title="Approve" variant="success" icon="check" onPress={() => setSheet(false)} />
          </>
        }
      >
        <KV label="Placed" value="1 May 2024, 10:42" />
        <KV label="Lines" value={4} />
        <KV label="Total" value="₹ 12,450.00" bold />
        <Divider />
        <Field label="Note for the buyer" icon="far fa-comment" placeholder="Optional" />
        <View style={styles.gap} />
        <Alert2 tone="warning" icon="exclamation-triangle">
          The buyer has another order waiting.
        </Alert2>
      </Sheet>
      <SelectSheet
        visible={select}
        onClose={() => setSelect(false)}
        title="Beat"
        options={BEATS}
        selected={beat}
        onSelect={setBeat}
      />
    </Section>
  );
}

/**
 * The keys are the words accepted after `?section=`, and their order here is the order on the full
 * page. The values are the components themselves, not rendered elements, so a section's state is
 * created only when it is shown.
 */
const SECTIONS: Record<string, () => ReactNode> = {
  header: HeaderSection,
  buttons: ButtonsSection,
  chips: ChipsSection,
  cards: CardsSection,
  alerts: AlertsSection,
  states: StatesSection,
  fields: FieldsSection,
  icons: IconsSection,
  overlays: OverlaysSection,
};

function Gallery() {
  const picked = new URLSearchParams(window.location.search).get('section');
  // An unknown name falls back to the whole gallery instead of an empty page: `?section=cards`
  // gives `['cards']`, while a name not in the table, or no parameter at all, gives the nine keys.
  const names = picked && SECTIONS[picked] ? [picked] : Object.keys(SECTIONS);
  return (
    <Screen scroll>
      {names.map((n) => {
        // The capital letter matters, because JSX reads a lower-case tag as a built-in element and
        // not as a variable. The `!` holds because each name was either checked against `SECTIONS`
        // or taken from its keys.
        const Part = SECTIONS[n]!;
        return <Part key={n} />;
      })}
    </Screen>
  );
}

/**
 * The components above refer to this constant before its place in the module. That works because
 * they read it only when they render, which happens after this line has run.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl },
  sectionTitle: {
    fontSize: font.xs,
    fontWeight: '700',
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginBottom: spacing.sm,
  },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  wrapRow: { flexWrap: 'wrap' },
  gap: { height: spacing.md },
  flex: { flex: 1 },
  field: { marginBottom: spacing.md },
  cardTitle: { fontSize: font.lg, fontWeight: '600', color: colors.text },
  muted: { fontSize: font.sm, color: colors.textMuted, marginTop: 2 },
  label: {
    fontSize: font.sm,
    fontWeight: '600',
    color: colors.textSoft,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
});

// Takes a function that returns the component, not the component itself. The name must be the same
// as the one given to `runApplication` below, which looks the component up by it.
AppRegistry.registerComponent('KitGallery', () => Gallery);
// Kept last because it starts the rendering, which needs `SECTIONS`, `styles` and the registration
// in place. The host page must contain an element with the id `root`; the cast below means the
// compiler will not point out a missing one.
AppRegistry.runApplication('KitGallery', {
  // react-native-web takes the DOM node; the phone's typings want a number.
  rootTag: document.getElementById('root') as unknown as number,
  initialProps: {},
});
