-- Counts one attempt of a key unless its window is used up; the row lock makes parallel
-- attempts (from any instance) count one after another.
CREATE FUNCTION zv_take_attempt(b text, k text, at_ms bigint, since bigint, most integer) RETURNS boolean
LANGUAGE plpgsql AS $$
DECLARE
  h bigint[];
BEGIN
  INSERT INTO attempts (bucket, key, hits) VALUES (b, k, '{}') ON CONFLICT DO NOTHING;
  SELECT hits INTO h FROM attempts WHERE bucket = b AND key = k FOR UPDATE;
  h := array(SELECT x FROM unnest(h) WITH ORDINALITY AS u (x, i) WHERE x > since ORDER BY i);
  IF cardinality(h) >= most THEN
    UPDATE attempts SET hits = h WHERE bucket = b AND key = k;
    RETURN false;
  END IF;
  UPDATE attempts SET hits = h || at_ms WHERE bucket = b AND key = k;
  RETURN true;
END
$$;
