/*
 * Draws the block shown while an order attempt is unresolved: a message built from the attempt's
 * marker, the result of looking for orders, and buttons to complete an order, look again or
 * unlock. The panel holds no state of its own; it reads the lock at render time and its buttons
 * call back into that same lock. The notice at the end creates the controller and hands it over as
 * the lock, together with the marker that decides whether anything is drawn.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Alert2, Button, font, spacing } from '../ui';
import { useCtrl } from './Ctrl';
import type { OrderSubmissionMarker } from './OrderSubmissionService';
import { accountLabel, type LockPanel } from './reviewLock';
import { panelTime, paymentStatusWords } from './reviewModel';
import { UnfinishedOrderCtrl } from './unfinishedOrderCtrl';

/**
 * The lock of an order whose outcome is open: what is known of the attempt, the orders found since,
 * completing the attempt's own order instead of placing it again, and unlocking.
 */
export function UnresolvedOrderPanel({ lock, marker }: { lock: LockPanel; marker: OrderSubmissionMarker }) {
  const time = panelTime(marker.startedAt);
  const account = accountLabel(marker);
  // Another buyer's attempt is completed under its own account's name.
  const forAccount = lock.isOtherAccount(marker) ? ` for ${account}` : '';
  // May be missing, and then no result text is drawn. Otherwise the conditions below exclude one
  // another: a running check shows nothing, a failed one the network text, and a finished one
  // either the empty text or the list. Failure is tested before the length so that an unread list
  // is not reported as no orders.
  const check = lock.orderCheck;
  // While an order is being placed the complete buttons show loading, and checking and unlocking
  // are disabled. A running check, by contrast, affects the check button alone.
  const busy = lock.isPlacingOrder;
  const found = lock.completableOrders(marker);
  // Both parts are needed, because the id goes into the message and is passed to completeOrder
  // with a non-null assertion. A notFinalised marker without an id falls back to the general
  // message and to one button per completable order.
  const notFinalised = marker.kind === 'notFinalised' && !!marker.orderId;
  return (
    <View testID="unresolved-order-panel" style={styles.panel}>
      <Alert2 tone="danger" icon="fas fa-exclamation-triangle">
        <View style={styles.gap}>
          <Text style={[styles.bold, styles.dangerText]}>Check orders before retrying</Text>
          <Text style={styles.dangerText}>
            {notFinalised
              ? `Order #${marker.orderId} for ${account} (${time}) was created, but we could not confirm it was completed. Complete it below instead of placing it again.`
              : `We could not confirm whether the order for ${account} (${time}) was placed.`}
          </Text>
          <Text style={styles.dangerText}>Look in Pending and History, or use Check orders.</Text>
          {check && !check.loading && check.failed ? (
            <Text style={styles.dangerText}>Could not read the orders. Check the network and try again.</Text>
          ) : null}
          {check && !check.loading && !check.failed && check.orders.length === 0 ? (
            <Text style={styles.dangerText}>
              No order for this account is showing since this attempt. It may still arrive, so check again in
              a minute.
            </Text>
          ) : null}
          {check && !check.loading && !check.failed && check.orders.length > 0 ? (
            <View>
              <Text style={styles.dangerText}>Orders for this account around this attempt:</Text>
              {check.orders.map((o) => (
                <Text key={String(o.id)} style={styles.dangerText}>
                  {`#${o.id} · ${panelTime(o.creationDate)} · ${paymentStatusWords(o.paymentStatus)}`}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      </Alert2>
      {notFinalised ? (
        <Button
          block
          variant="success"
          icon="fas fa-check"
          title={`Complete order #${marker.orderId}${forAccount}`}
          loading={busy}
          onPress={() => void lock.completeOrder(marker.orderId!)}
        />
      ) : (
        found.map((o) => (
          <Button
            key={String(o.id)}
            block
            variant="success"
            icon="fas fa-check"
            title={`Complete order #${o.id}${forAccount}`}
            loading={busy}
            onPress={() => void lock.completeOrder(o.id, o)}
          />
        ))
      )}
      <Button
        block
        icon="fas fa-search"
        title={check?.loading ? 'Checking…' : 'Check orders'}
        loading={!!check?.loading}
        disabled={busy}
        onPress={() => void lock.checkOrders()}
      />
      <Button
        block
        variant="outline-danger"
        icon="fas fa-unlock"
        title="I have checked, allow ordering"
        disabled={busy}
        onPress={() => void lock.unlockOrdering()}
      />
    </View>
  );
}

/** Where an order starts: the panel of an attempt left open, nothing while none is. */
export function UnfinishedOrderNotice() {
  const ctrl = useCtrl(() => new UnfinishedOrderCtrl());
  // Read again on each render, so the panel disappears on the first render after the controller
  // has no marker left.
  const marker = ctrl.unresolvedOrder;
  return marker ? <UnresolvedOrderPanel lock={ctrl} marker={marker} /> : null;
}

const styles = StyleSheet.create({
  panel: { gap: spacing.sm },
  gap: { gap: spacing.sm },
  bold: { fontWeight: 'bold' },
  // Darker than the danger colour: on the alert's pink that one is too pale to read.
  dangerText: { color: '#842029', fontSize: font.sm },
});
