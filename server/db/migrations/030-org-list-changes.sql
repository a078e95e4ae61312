-- A counter of changes to what the organisation list filters and orders on: the service keeps the ranked ids of a
-- list in memory while the counter stands. Triggers, so that every writer (any connection, any tool) moves it.
CREATE TABLE org_list_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO org_list_changes (id, n) VALUES (1, 0);

CREATE TRIGGER orgs_inserted AFTER INSERT ON orgs BEGIN UPDATE org_list_changes SET n = n + 1; END;
CREATE TRIGGER orgs_updated AFTER UPDATE ON orgs BEGIN UPDATE org_list_changes SET n = n + 1; END;
CREATE TRIGGER orgs_deleted AFTER DELETE ON orgs BEGIN UPDATE org_list_changes SET n = n + 1; END;
CREATE TRIGGER org_scopes_inserted AFTER INSERT ON org_scopes BEGIN UPDATE org_list_changes SET n = n + 1; END;
CREATE TRIGGER org_scopes_updated AFTER UPDATE ON org_scopes BEGIN UPDATE org_list_changes SET n = n + 1; END;
CREATE TRIGGER org_scopes_deleted AFTER DELETE ON org_scopes BEGIN UPDATE org_list_changes SET n = n + 1; END;
