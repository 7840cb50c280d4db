-- The lookup that every command with an `id` starts with, as a function: PL/pgSQL keeps the plan of its query
-- for the connection's life, where the statement sent as it is would be planned again at every request (the
-- pool sends unnamed statements, so that it works behind a transaction pooler). Same columns as the query.
CREATE FUNCTION session_lookup(hash BYTEA)
RETURNS TABLE (id BIGINT, number TEXT, confirmed INTEGER, version BIGINT, last_used_at BIGINT)
LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN QUERY
    SELECT u.id, u.number, u.confirmed, coalesce(v.version, 0)::BIGINT, s.last_used_at
    FROM sessions s JOIN users u ON u.id = s.user_id
    LEFT JOIN portfolio_versions v ON v.user_id = u.id
    WHERE s.token_hash = hash AND s.revoked_at IS NULL;
END
$$;
