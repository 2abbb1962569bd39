/*
 * Lists coupons and turns a valid one into a usage row for a cart. The listing for an account and
 * the apply route share one eligibility test, so a coupon not listed for an account cannot be
 * applied to it either. Applying checks the caller first, then the cart, the coupon and the
 * minimum amount, and writes last. Caller problems answer with an HTTP error, while an unsuitable
 * cart or coupon answers normally with success false.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accountScopeOf, mayOrderFor } from '../accessScope';
import type { DevContext } from '../context';
import type { DevCoupon } from '../model';
import { catalogueUnitPrice, minCartOf, rupeesText } from '../orderPricing';
import { backendInstant, isAccountContact, isBuyer, OFFICE_ROLES, ORDERING_ROLES } from './purchases';

/**
 * Coupons of buyer accounts: which ones an account is offered, and applying one to a cart,
 * which records a coupon usage that the placed order then consumes. The back end decides
 * eligibility and the discount; a one-time coupon is offered no more once an order used it.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;

  // An empty accountIds list opens the coupon to all accounts. The one-time test goes by account,
  // not by login: once one contact has ordered with the coupon, the account's other contacts lose
  // it too. A usage whose orderId is still null does not count, so applying without ordering does
  // not use the coupon up.
  const offeredTo = (coupon: DevCoupon, accountId: number) =>
    coupon.isActive &&
    (coupon.accountIds.length === 0 || coupon.accountIds.includes(accountId)) &&
    !(
      coupon.oneTime &&
      store.couponUsages.find(
        (u) => u.couponId === coupon.id && u.customerAccountId === accountId && u.orderId !== null,
      )
    );

  // Picks the fields to answer, leaving out isActive, accountIds and oneTime. Benefits are copied,
  // so the answer shares no benefit object with the stored coupon.
  const answerOf = (c: DevCoupon) => ({
    id: c.id,
    couponCode: c.couponCode,
    couponType: c.couponType,
    couponBenefits: c.couponBenefits.map((b) => ({ ...b })),
  });

  const refuse = (reply: FastifyReply, code: number, message: string) =>
    reply.code(code).send({ error: code === 403 ? 'FORBIDDEN' : 'BAD_REQUEST', message });

  app.get('/coupons', async (req, reply) => {
    if (!OFFICE_ROLES.includes(req.user!.role)) return refuse(reply, 403, 'Office admins only.');
    // Inactive and account-bound coupons are listed here too, because offeredTo is not consulted.
    return store.coupons.all().map(answerOf);
  });

  app.get<{ Params: { accountId: string } }>('/coupons/account/:accountId', async (req, reply) => {
    const me = req.user!;
    const accountId = Number(req.params.accountId);
    // Text such as "abc" becomes NaN and fails here, before any account is looked up.
    if (!Number.isInteger(accountId) || accountId <= 0)
      return refuse(reply, 400, 'The account id must be a number.');
    if (isBuyer(me)) {
      if (!isAccountContact(store.customerAccounts.get(accountId), me.id))
        return refuse(reply, 403, 'A buyer login reads only its own accounts.');
    } else {
      if (!ORDERING_ROLES.includes(me.role))
        return refuse(reply, 403, 'This login does not place orders for buyers.');
      // A null scope means no limit to particular accounts; otherwise the account must be in the
      // set.
      const scope = accountScopeOf(store, me);
      if (scope !== null && !scope.has(accountId))
        return refuse(reply, 403, 'This login does not order for this account.');
    }
    return store.coupons.filter((c) => offeredTo(c, accountId)).map(answerOf);
  });

  app.post<{
    Body: { couponCode?: unknown; userId?: unknown; itemIds?: unknown; customerAccountId?: unknown };
  }>('/coupons/apply', async (req, reply) => {
    const me = req.user!;
    // A missing body becomes an empty object, so the ids below turn into NaN and end in the 400
    // instead of throwing.
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const userId = Number(body.userId);
    const accountId = Number(body.customerAccountId);
    const account = Number.isInteger(accountId) ? store.customerAccounts.get(accountId) : undefined;
    // A contact person without a login carries the user id 0: that names no buyer login.
    const buyer = Number.isInteger(userId) ? store.users.get(userId) : undefined;
    if (!account || !buyer || !isAccountContact(account, userId))
      return refuse(reply, 400, 'userId and customerAccountId must name a buyer login of that account.');
    if (isBuyer(me) && me.id !== userId)
      return refuse(reply, 403, 'A buyer login applies coupons only for itself.');
    if (!isBuyer(me) && !ORDERING_ROLES.includes(me.role))
      return refuse(reply, 403, 'This login does not place orders for buyers.');
    if (!mayOrderFor(store, me, buyer, accountId))
      return refuse(reply, 403, 'This login does not order for this buyer.');
    // From here on a refusal is a normal answer without a usage id. An itemIds value that is not
    // an array counts as an empty cart.
    if (!Array.isArray(body.itemIds) || body.itemIds.length === 0)
      return { success: false, couponUsageId: null, discountAmount: 0, message: 'The cart is empty' };

    const code = typeof body.couponCode === 'string' ? body.couponCode.trim() : '';
    // Codes match whatever their case, and the typed code has lost its outer spaces: " save10 "
    // finds SAVE10.
    const coupon = store.coupons.find((c) => c.couponCode.toUpperCase() === code.toUpperCase());
    if (!coupon || !offeredTo(coupon, accountId))
      return {
        success: false,
        couponUsageId: null,
        discountAmount: 0,
        message: 'This coupon is not valid for this account',
      };

    // The cart the coupon is applied to: one item id per unit, priced as the order will be.
    const units = new Map<number, number>();
    // Counts repeated ids: [3, 3, 8] becomes two units of 3 and one of 8. The price is asked for
    // by quantity, so the units must be counted before pricing.
    for (const id of body.itemIds) units.set(Number(id), (units.get(Number(id)) ?? 0) + 1);
    let cartAmount = 0;
    // An item without a catalogue price adds 0 to the cart rather than failing the request.
    for (const [id, q] of units) cartAmount += (catalogueUnitPrice(ctx, id, q) ?? 0) * q;
    const min = minCartOf(coupon);
    // Reaching the minimum exactly is enough: for a minimum of 500, a cart of 500 passes and one
    // of 499 does not.
    if (cartAmount < min)
      return {
        success: false,
        couponUsageId: null,
        discountAmount: 0,
        message: `This coupon needs a cart of at least ${rupeesText(min)}`,
      };

    // The first benefit alone sets the discount; a coupon without benefits applies with 0.
    const discountAmount = coupon.couponBenefits[0]?.discountAmount ?? 0;
    // Applying again before ordering hands back the same open usage rather than a second one.
    const open =
      store.couponUsages.find(
        (u) =>
          u.couponId === coupon.id &&
          u.customerAccountId === accountId &&
          u.userId === userId &&
          u.orderId === null,
      ) ??
      store.couponUsages.insert({
        id: 0,
        couponId: coupon.id,
        couponCode: coupon.couponCode,
        userId,
        customerAccountId: accountId,
        discountAmount,
        orderId: null,
        createdAt: backendInstant(ctx.now()),
      });
    // The discount comes from the usage row, so a reused usage answers the amount recorded when it
    // was first made.
    return {
      success: true,
      couponUsageId: open.id,
      discountAmount: open.discountAmount,
      message: `Coupon ${coupon.couponCode} applied`,
    };
  });
}
