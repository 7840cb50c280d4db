-- A counter per user that every change to their portfolios moves on, in the change's own transaction: a
-- process keeping a user's list in memory reads it to know whether the list is still the database's.
CREATE TABLE portfolio_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER portfolio_inserted AFTER INSERT ON portfolios BEGIN
  INSERT INTO portfolio_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER portfolio_updated AFTER UPDATE ON portfolios BEGIN
  INSERT INTO portfolio_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO portfolio_versions (user_id, version) SELECT OLD.user_id, 1 WHERE OLD.user_id <> NEW.user_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER portfolio_deleted AFTER DELETE ON portfolios BEGIN
  INSERT INTO portfolio_versions (user_id, version) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
