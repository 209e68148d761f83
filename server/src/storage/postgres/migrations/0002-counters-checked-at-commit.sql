-- Deleting a device cascades to its records, feedback and pictures, whose triggers update the device's
-- usage and counts rows more than once in the transaction; PostgreSQL checks the foreign key of a row
-- this transaction already changed on every further update, and the device is gone by then. Checked at
-- commit instead, by which time the cascade has taken those rows too.
ALTER TABLE device_usage ALTER CONSTRAINT device_usage_device_id_fkey DEFERRABLE INITIALLY DEFERRED;
ALTER TABLE device_counts ALTER CONSTRAINT device_counts_device_id_fkey DEFERRABLE INITIALLY DEFERRED;
