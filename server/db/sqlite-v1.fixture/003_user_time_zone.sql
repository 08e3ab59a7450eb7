-- The offset from UTC, in minutes, of the zone in which the user last logged. The history request
-- carries no zone of its own; its days are the owner's days in this zone.
ALTER TABLE users ADD COLUMN tz_offset_minutes INTEGER;
