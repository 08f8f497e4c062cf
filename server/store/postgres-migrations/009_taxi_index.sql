-- Nearby taxis and matching ask the taxi index in memory, no longer the table by position: the index on
-- position only slowed down the writes of position reports.
DROP INDEX IF EXISTS drivers_online;
