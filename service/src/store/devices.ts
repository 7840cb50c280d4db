// Devices that signed in correctly to an account: the device cookie names one by a random id, of which only the
// SHA-256 is kept, like a sign-in token's. A device is known while its row is there, not revoked (a password
// reset revokes them all) and seen within its lifetime.
import type { Devices } from './contract.ts';
import { DEVICE_LIFETIME } from './contract.ts';
import type { Executor } from './executor.ts';
import { hashToken, newToken } from './secrets.ts';

export class DeviceTable implements Devices {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async isKnown(deviceId: string, number: string, now: number): Promise<boolean> {
    const row = await this.db.one<{ found: number }>(
      `SELECT 1 AS found FROM devices d JOIN users u ON u.id = d.user_id
       WHERE d.token_hash = ? AND u.number = ? AND d.revoked_at IS NULL AND d.last_seen_at > ?`,
      [hashToken(deviceId), number, now - DEVICE_LIFETIME],
    );
    return row !== undefined;
  }

  async signedIn(userId: number, deviceId: string | null, now: number): Promise<string> {
    if (deviceId !== null) {
      const seen = await this.db.run(
        `UPDATE devices SET last_seen_at = ?
         WHERE token_hash = ? AND user_id = ? AND revoked_at IS NULL AND last_seen_at > ?`,
        [now, hashToken(deviceId), userId, now - DEVICE_LIFETIME],
      );
      if (seen === 1) return deviceId;
    }
    const id = newToken();
    await this.db.run(
      'INSERT INTO devices (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      [hashToken(id), userId, now, now],
    );
    return id;
  }

  async revoke(deviceId: string, now: number): Promise<void> {
    await this.db.run('UPDATE devices SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
      now,
      hashToken(deviceId),
    ]);
  }

  async purgeUnused(now: number): Promise<void> {
    await this.db.run('DELETE FROM devices WHERE last_seen_at <= ? OR revoked_at IS NOT NULL', [
      now - DEVICE_LIFETIME,
    ]);
  }
}
