// What this process has asked of its database, for the metrics and the benches: every statement
// sent, and the transactions of the order road with the orders in them.

export const databaseTally = {
  /** Statements sent to the database, transactions' begin and commit included. */
  statements: 0,
  /** Transactions of the order road committed. */
  orderCommits: 0,
  /** Orders stored in them. */
  ordersCommitted: 0,
};
