-- A reset code belongs to the lane it was asked in (a known device's, an address's first of the day, strangers'):
-- a new code retires only the earlier one of its lane, so that strangers' requests cannot retire the owner's.
ALTER TABLE codes ADD COLUMN lane TEXT NOT NULL DEFAULT '';
