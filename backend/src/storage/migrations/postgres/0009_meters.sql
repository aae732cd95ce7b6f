-- Meters of what clients send (chat messages, upload and analytics bytes, crash reports, document
-- writes), shared by every instance. A key's window is counted in tenths: each row holds one
-- tenth's amount, and the last ten make the window.
CREATE TABLE meters (
  bucket text NOT NULL,
  key text NOT NULL,
  slot bigint NOT NULL,
  amount bigint NOT NULL,
  expires_at bigint NOT NULL,
  PRIMARY KEY (bucket, key, slot)
);
CREATE INDEX meters_expires ON meters (expires_at);

-- Counts `amount` unless the window's total would pass `most`; parallel takes of one key (from
-- any instance) count one after another.
CREATE FUNCTION zv_meter_take(b text, k text, amount bigint, most bigint, at_ms bigint, window_ms bigint)
RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  grain bigint := greatest(window_ms / 10, 1);
  s bigint := at_ms / grain;
  used bigint;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('zv meter ' || b), hashtext(k));
  SELECT coalesce(sum(m.amount), 0) INTO used FROM meters AS m WHERE m.bucket = b AND m.key = k AND m.slot > s - 10;
  IF used + amount > most THEN
    RETURN false;
  END IF;
  INSERT INTO meters AS m (bucket, key, slot, amount, expires_at) VALUES (b, k, s, amount, (s + 11) * grain)
    ON CONFLICT (bucket, key, slot) DO UPDATE SET amount = m.amount + excluded.amount;
  RETURN true;
END
$$;
