-- PostgreSQL's session lookup becomes a function of the database, which keeps its plan; SQLite keeps every
-- statement prepared already: nothing to change here.
SELECT 1;
