-- A merge in one statement that writes only while the document's stored text is within `cap`
-- bytes (never less than the JSON the size cap counts); NULL, and nothing written, otherwise,
-- or when another write made the document first.
CREATE FUNCTION zv_merge_within(coll text, doc text, changes jsonb, now jsonb, at bigint, cap integer)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  old jsonb;
  merged jsonb;
BEGIN
  SELECT d.data INTO old FROM documents AS d WHERE d.collection = coll AND d.id = doc FOR UPDATE;
  merged := zv_merge(old, changes, now);
  IF octet_length(merged::text) > cap THEN
    RETURN NULL;
  END IF;
  IF old IS NULL THEN
    INSERT INTO documents AS d (collection, id, data, updated_at) VALUES (coll, doc, merged, at)
      ON CONFLICT (collection, id) DO NOTHING;
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
  ELSE
    UPDATE documents AS d SET data = merged, updated_at = at WHERE d.collection = coll AND d.id = doc;
  END IF;
  RETURN merged;
END
$$;
