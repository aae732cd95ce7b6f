-- A list change at the cost of one pass over the list: the elements it names become the keys of
-- one map (a key's lookup is a search, not a pass), so no element is compared with every other.
-- Two values are equal when their JSONB texts are: JSONB writes a map's keys in one order, and
-- every value it is given comes as the JSON the stand-in wrote, whose numbers have one form.
CREATE OR REPLACE FUNCTION zv_change_list(old jsonb, change jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  held jsonb := CASE WHEN jsonb_typeof(old) = 'array' THEN old ELSE '[]'::jsonb END;
  given jsonb := CASE WHEN jsonb_typeof(change -> 'elements') = 'array' THEN change -> 'elements' ELSE '[]'::jsonb END;
  named jsonb;
  found jsonb;
BEGIN
  IF jsonb_array_length(given) = 0 THEN
    RETURN held;
  END IF;
  named := (SELECT jsonb_object_agg(x.e::text, true) FROM jsonb_array_elements(given) AS x (e));
  -- a union: the list as it was, then the new elements, each once, in their order
  IF change ->> '__type' = 'arrayUnion' THEN
    found := coalesce(
      (SELECT jsonb_object_agg(x.e::text, true) FROM jsonb_array_elements(held) AS x (e) WHERE named ? (x.e::text)),
      '{}'::jsonb);
    RETURN held || coalesce(
      (SELECT jsonb_agg(added.e ORDER BY added.i) FROM (
         SELECT DISTINCT ON (x.e::text) x.e, x.i FROM jsonb_array_elements(given) WITH ORDINALITY AS x (e, i)
         WHERE NOT found ? (x.e::text) ORDER BY x.e::text, x.i) AS added),
      '[]'::jsonb);
  END IF;
  -- a removal: the list kept as it was when it holds none of the elements (found without building
  -- another list, as a loop of removals asks it again and again)
  IF NOT EXISTS (SELECT 1 FROM jsonb_array_elements(held) AS x (e) WHERE named ? (x.e::text)) THEN
    RETURN held;
  END IF;
  RETURN (SELECT coalesce(jsonb_agg(x.e ORDER BY x.i), '[]'::jsonb)
          FROM jsonb_array_elements(held) WITH ORDINALITY AS x (e, i) WHERE NOT named ? (x.e::text));
END
$$;

-- The stored text puts a space after each ", " and ": " that the size cap's JSON has not; the
-- ones of the first two levels are taken off (cheap to count, and most of them in a long list),
-- so a document near the cap is still written in this one step.
CREATE OR REPLACE FUNCTION zv_merge_within(coll text, doc text, changes jsonb, now jsonb, at bigint, cap integer)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  old jsonb;
  merged jsonb;
  spaces bigint;
BEGIN
  SELECT d.data INTO old FROM documents AS d WHERE d.collection = coll AND d.id = doc FOR UPDATE;
  merged := zv_merge(old, changes, now);
  spaces := (SELECT coalesce(sum(CASE jsonb_typeof(x.e)
                                   WHEN 'array' THEN greatest(jsonb_array_length(x.e) - 1, 0)
                                   WHEN 'object' THEN greatest(2 * (SELECT count(*) FROM jsonb_object_keys(x.e)) - 1, 0)
                                   ELSE 0 END), 0) + greatest(2 * count(*) - 1, 0)
             FROM jsonb_each(merged) AS x (k, e));
  IF octet_length(merged::text) - spaces > cap THEN
    RETURN NULL;
  END IF;
  IF old IS NULL THEN
    INSERT INTO documents AS d (collection, id, data, updated_at) VALUES (coll, doc, merged, at)
      ON CONFLICT (collection, id) DO NOTHING;
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
  -- a change that changes nothing (a removal of what the list lacks) writes nothing
  ELSIF merged = old THEN
    RETURN merged;
  ELSE
    UPDATE documents AS d SET data = merged, updated_at = at WHERE d.collection = coll AND d.id = doc;
  END IF;
  RETURN merged;
END
$$;
