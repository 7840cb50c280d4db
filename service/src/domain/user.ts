// An account as the store keeps it.

export interface UserRow {
  id: number;
  number: string;
  firstname: string;
  lastname: string;
  city: string;
  password_hash: string;
  confirmed: number;
  created_at: number;
}
