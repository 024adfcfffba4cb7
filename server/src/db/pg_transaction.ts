import type pg from 'pg';

/** Runs `fn` in one transaction on one connection of the pool; any error rolls it all back. */
export async function inTransaction<T>(
  pool: pg.Pool,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // While checked out the pool does not listen: a connection lost between two statements
  // would otherwise be an uncaught error that ends the process. The statement under way
  // fails on its own; the connection is not handed out again.
  const lost = (error: Error) => {
    broken ??= error;
  };
  client.on('error', lost);
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    if (!broken) {
      await client.query('ROLLBACK').catch((rollback: Error) => {
        broken = rollback;
      });
    }
    throw error;
  } finally {
    client.removeListener('error', lost);
    // A connection that broke or could not even roll back is closed rather than reused.
    client.release(broken);
  }
}
