// The cart order a customer's app posts to /user_add_to_cart_order: the header,
// then one line per dish, one of each, as the app builds it.
import Big from 'big.js';

/** The order's total in rupees, as a number. */
export function cartTotal(dishes) {
  return Number(
    dishes.reduce((sum, d) => sum.plus(new Big(d.actual_price)), new Big(0)).toString(),
  );
}

/** The body of order number `counter` (its orderid is the last six digits), paid as `paymentid`. */
export function cartOrder({ customer, kitchen, dishes, counter, paymentid }) {
  const orderid = String(counter % 1000000).padStart(6, '0');
  const header = {
    OrgID: customer.ID,
    mobile: customer.mobile,
    total_paid_amount: cartTotal(dishes),
    paymentid,
    location: 'Model Colony',
    address: 'Flat 4, Sai Heights, Pune',
    orderid,
    total_item_quantity: dishes.length,
    timesend: '14:05:09',
    status: 'Submitted',
    MemID: kitchen.ID,
    adminmobile: kitchen.mobile,
  };
  const lines = dishes.map((d) => ({
    actual_price: d.actual_price,
    quantity: 1,
    menu_items: d.item_text,
    slogan_text: d.slogan_text,
    title: d.title,
    orderid,
    OrgID: customer.ID,
    MemID: kitchen.ID,
  }));
  return [header, ...lines];
}
