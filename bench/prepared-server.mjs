// The reference for `npm run bench:api`: the least a server can do to answer the same
// bytes, a bare Fastify route over prepared better-sqlite3 statements on the same
// database file. Not part of the product. Usage: node bench/prepared-server.mjs FILE PORT
// (EXTRA_HEADERS, a JSON object, adds those headers to every answer)
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [file, port] = process.argv.slice(2);
const db = new Database(file);
db.pragma('journal_mode = WAL');
// In WAL mode, FULL syncs the log at each commit, so an order is answered only after that disk
// cost is paid; NORMAL would skip it and flatter the reference.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

const menu = db.prepare(
  `SELECT id, title, slogan_text, item_text, strikerate, actual_price, off_percent, menu_image, status
   FROM menu_items WHERE kitchen_id = ? AND status = 'Active' ORDER BY id`,
);
const kitchen = db.prepare('SELECT id FROM kitchens WHERE id = ?');
const paid = db.prepare('SELECT id FROM cart_orders WHERE paymentid = ?');
const insertOrder = db.prepare(
  `INSERT INTO cart_orders (customer_id, kitchen_id, mobile, total_paid_amount, paymentid, location,
     address, orderid, total_item_quantity, timesaved, status, adminmobile, order_date, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
);
const insertLine = db.prepare(
  `INSERT INTO cart_order_lines (cart_order_id, position, actual_price, quantity, menu_items,
     slogan_text, title, orderid) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
);
/**
 * better-sqlite3 commits when this function returns and rolls back when it throws, so an order and
 * its lines are stored together or not at all. It runs synchronously, so no other request of this
 * process comes between the check and the inserts.
 */
const storeOrder = db.transaction((header, lines) => {
  // A paymentid already stored writes nothing, yet the route still answers Success, so repeating
  // an order adds no second one.
  if (paid.get(header.paymentid) !== undefined) return;
  const now = new Date();
  // RETURNING makes the insert yield a row, hence get and not run; the id ties the lines to their
  // order.
  const { id } = insertOrder.get(
    header.OrgID,
    header.MemID,
    JSON.stringify(header.mobile),
    JSON.stringify(header.total_paid_amount),
    header.paymentid,
    header.location,
    header.address,
    header.orderid,
    header.total_item_quantity,
    header.timesend,
    header.status,
    JSON.stringify(header.adminmobile),
    now.toISOString().slice(0, 10),
    now.toISOString(),
  );
  lines.forEach((line, position) =>
    insertLine.run(
      id,
      position,
      JSON.stringify(line.actual_price),
      line.quantity,
      line.menu_items,
      line.slogan_text,
      line.title,
      line.orderid,
    ),
  );
});

const app = Fastify();
const extraHeaders = JSON.parse(process.env.EXTRA_HEADERS ?? '{}');
if (Object.keys(extraHeaders).length > 0) {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(extraHeaders);
    done();
  });
}
app.post('/get_menu_item', (request, reply) => {
  // An unknown kitchen gets Fail, while a known one without active items gets an empty array.
  if (kitchen.get(request.body.MemID) === undefined) return reply.send([{ STATUS: 'Fail' }]);
  // The three price columns hold JSON text, so parsing gives back a number or a string as it was
  // stored.
  const rows = menu.all(request.body.MemID).map((item) => ({
    ID: item.id,
    title: item.title,
    slogan_text: item.slogan_text,
    item_text: item.item_text,
    strikerate: JSON.parse(item.strikerate),
    actual_price: JSON.parse(item.actual_price),
    off_percent: JSON.parse(item.off_percent),
    menu_image: item.menu_image,
    status: item.status,
  }));
  return reply.send(rows);
});
app.post('/user_add_to_cart_order', (request, reply) => {
  // The first element is the order's header and the rest are its lines; position later numbers
  // them from 0.
  const [header, ...lines] = request.body;
  storeOrder(header, lines);
  return reply.send([{ STATUS: 'Success' }]);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
