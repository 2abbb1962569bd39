import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { idOf, toysOf } from '../catalogueAnswers';
import { mayActForBuyer } from '../accessScope';
import type { DevContext } from '../context';
import { catalogueUnitPrice, isVariationOf, quantityRefusal } from '../orderPricing';
import { ORDERING_ROLES } from './purchases';
import type { DevUser } from '../model';
import { CARTS_TABLE, cartOf, nextLineId, type DevCart, type DevCartItem } from '../seed/carts';

/** The sentence the back end answers, as a JSON text body, when stock cannot cover a line. */
export const OUT_OF_STOCK_BODY = 'Due to high demand, the item is out of stock. Sorry for your trouble.';

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'BAD_REQUEST', message });
}

type Params = { userId: string; itemId?: string; variationId?: string };

/**
 * Carts under "cart/users": one per login user, answered whole after every change. A buyer login
 * reaches only its own cart; a staff login its own and the carts of the buyer logins it orders
 * for (a contact of an account in its scope), never another staff member's.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  const carts = () => store.table<DevCart>(CARTS_TABLE);

  /** The cart's owner after the access check, or null once the refusal has been sent. */
  const owner = (req: FastifyRequest<{ Params: Params }>, reply: FastifyReply): DevUser | null => {
    const caller = req.user!;
    const userId = idOf(req.params.userId);
    if (userId === null) {
      void bad(reply, 'The user id must be a whole number.');
      return null;
    }
    const target = store.users.get(userId);
    if (!target) {
      void reply.code(404).send({ error: 'NOT_FOUND', message: 'No such user.' });
      return null;
    }
    // Anyone reads and fills their own cart; only a role that places orders reaches a buyer's.
    const own = caller.id === target.id;
    if (!own && !ORDERING_ROLES.includes(caller.role)) {
      void reply
        .code(403)
        .send({ error: 'FORBIDDEN', message: 'This login does not place orders for buyers.' });
      return null;
    }
    if (!mayActForBuyer(store, caller, target)) {
      void reply.code(403).send({ error: 'FORBIDDEN', message: 'This cart belongs to someone else.' });
      return null;
    }
    return target;
  };

  const answer = (cart: DevCart) => ({ id: cart.id, userId: cart.userId, items: cart.items });

  /** Checks a line body; the checked line, or null once the refusal has been sent. */
  const lineOf = (body: unknown, reply: FastifyReply): DevCartItem | null => {
    const line = body as Partial<DevCartItem> | null;
    if (!line || typeof line !== 'object' || Array.isArray(line)) {
      void bad(reply, 'The body must be a cart line.');
      return null;
    }
    const itemId = idOf(line.itemId);
    const quantity = Number(line.quantity);
    if (itemId === null || !Number.isSafeInteger(quantity) || quantity < 1) {
      void bad(reply, 'A line needs a product id and a whole quantity of at least 1.');
      return null;
    }
    const product = toysOf(ctx).get(itemId);
    if (!product) {
      void bad(reply, `No product ${itemId}.`);
      return null;
    }
    const variationId =
      line.variationId === null || line.variationId === undefined ? null : idOf(line.variationId);
    if (line.variationId !== null && line.variationId !== undefined && variationId === null) {
      void bad(reply, 'The variation id must be a whole number or null.');
      return null;
    }
    if (!isVariationOf(product, variationId)) {
      void bad(reply, `${product.name} has no variation ${String(variationId)}.`);
      return null;
    }
    // The same limits as at placement: a line the order would refuse is not taken into the cart.
    const problem = quantityRefusal(ctx, product, quantity);
    if (problem?.stock) {
      void reply
        .code(400)
        .header('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify(OUT_OF_STOCK_BODY));
      return null;
    }
    if (problem) {
      void bad(reply, problem.message);
      return null;
    }
    // Only the product, its variation and the quantity are the client's: the name, the unit
    // price for that quantity (its slab, else the list price), the tax and the discount are
    // the catalogue's.
    return {
      id: 0,
      itemId,
      name: product.name,
      price: { id: null, amount: catalogueUnitPrice(ctx, itemId, quantity)!, currency: 'INR' },
      tax: product.tax,
      quantity,
      discount: 0,
      variationId,
    };
  };

  const sameLine = (a: DevCartItem, itemId: number, variationId: number | null) =>
    a.itemId === itemId && (a.variationId ?? null) === variationId;

  app.get<{ Params: Params }>('/cart/users/:userId', async (req, reply) => {
    const user = owner(req, reply);
    if (!user) return reply;
    return answer(cartOf(store, user.id));
  });

  // A line for a product (and variation) the cart already holds takes the new quantity: the
  // back end keeps one line per product and variation.
  app.post<{ Params: Params }>('/cart/users/:userId', async (req, reply) => {
    const user = owner(req, reply);
    if (!user) return reply;
    const line = lineOf(req.body, reply);
    if (!line) return reply;
    const cart = cartOf(store, user.id);
    const held = cart.items.find((l) => sameLine(l, line.itemId, line.variationId));
    const items = held
      ? cart.items.map((l) => (l === held ? { ...held, quantity: line.quantity, price: line.price } : l))
      : [...cart.items, { ...line, id: nextLineId(store) }];
    return answer(carts().update(cart.id, { items })!);
  });

  app.put<{ Params: Params }>('/cart/users/:userId/:itemId', async (req, reply) => {
    const user = owner(req, reply);
    if (!user) return reply;
    const itemId = idOf(req.params.itemId);
    if (itemId === null) return bad(reply, 'The product id must be a whole number.');
    const line = lineOf({ ...(req.body as object), itemId }, reply);
    if (!line) return reply;
    const cart = cartOf(store, user.id);
    const held = cart.items.find((l) => sameLine(l, itemId, line.variationId));
    if (!held) return reply.code(404).send({ error: 'NOT_FOUND', message: 'The cart has no such line.' });
    // The line is priced for its new quantity (a quantity slab may apply).
    const items = cart.items.map((l) =>
      l === held ? { ...held, quantity: line.quantity, price: line.price } : l,
    );
    return answer(carts().update(cart.id, { items })!);
  });

  const remove = async (req: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
    const user = owner(req, reply);
    if (!user) return reply;
    const itemId = idOf(req.params.itemId);
    const variationId = req.params.variationId === undefined ? null : idOf(req.params.variationId);
    if (itemId === null || (req.params.variationId !== undefined && variationId === null))
      return bad(reply, 'The product and variation ids must be whole numbers.');
    const cart = cartOf(store, user.id);
    const items = cart.items.filter((l) => !sameLine(l, itemId, variationId));
    return answer(carts().update(cart.id, { items })!);
  };
  app.delete<{ Params: Params }>('/cart/users/:userId/:itemId', remove);
  app.delete<{ Params: Params }>('/cart/users/:userId/:itemId/:variationId', remove);
}
