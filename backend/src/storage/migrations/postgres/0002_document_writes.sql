-- The write semantics of protocol/merge.ts in SQL, so a write is one statement on the row:
-- maps merge key by key, lists and scalars are replaced, {"__type":"delete"} removes a key and
-- {"__type":"serverTimestamp"} becomes the write's time.
CREATE FUNCTION zv_is_tag(v jsonb, tag text) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
  SELECT coalesce(jsonb_typeof(v) = 'object' AND jsonb_typeof(v -> '__type') = 'string' AND v ->> '__type' = tag, false)
$$;

CREATE FUNCTION zv_is_map(v jsonb) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
  SELECT coalesce(jsonb_typeof(v) = 'object' AND NOT v ? '__type', false)
$$;

-- The value as stored: server times filled in, delete marks inside maps dropped.
CREATE FUNCTION zv_resolve(v jsonb, now jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF jsonb_typeof(v) NOT IN ('object', 'array') OR strpos(v::text, '"__type"') = 0 THEN
    RETURN v;
  END IF;
  IF zv_is_tag(v, 'serverTimestamp') THEN
    RETURN now;
  END IF;
  IF jsonb_typeof(v) = 'array' THEN
    RETURN (SELECT coalesce(jsonb_agg(zv_resolve(e, now) ORDER BY i), '[]'::jsonb)
            FROM jsonb_array_elements(v) WITH ORDINALITY AS x (e, i));
  END IF;
  IF zv_is_map(v) THEN
    RETURN (SELECT coalesce(jsonb_object_agg(k, zv_resolve(e, now)), '{}'::jsonb)
            FROM jsonb_each(v) AS x (k, e) WHERE NOT zv_is_tag(e, 'delete'));
  END IF;
  RETURN v;
END
$$;

-- set with merge
CREATE FUNCTION zv_merge(target jsonb, data jsonb, now jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  RETURN (
    SELECT coalesce(jsonb_object_agg(k, e), '{}'::jsonb) FROM (
      SELECT t.key AS k, t.value AS e FROM jsonb_each(coalesce(target, '{}'::jsonb)) AS t WHERE NOT data ? t.key
      UNION ALL
      SELECT d.key,
             CASE WHEN zv_is_map(d.value) AND zv_is_map(target -> d.key) THEN zv_merge(target -> d.key, d.value, now)
                  ELSE zv_resolve(d.value, now) END
      FROM jsonb_each(data) AS d WHERE NOT zv_is_tag(d.value, 'delete')
    ) AS merged
  );
END
$$;

-- one dotted path of an update: missing or non-map steps become maps
CREATE FUNCTION zv_set_path(target jsonb, path text[], v jsonb, now jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  child jsonb;
BEGIN
  IF cardinality(path) = 1 THEN
    IF zv_is_tag(v, 'delete') THEN
      RETURN target - path[1];
    END IF;
    RETURN target || jsonb_build_object(path[1], zv_resolve(v, now));
  END IF;
  child := target -> path[1];
  IF NOT zv_is_map(child) THEN
    child := '{}'::jsonb;
  END IF;
  RETURN target || jsonb_build_object(path[1], zv_set_path(child, path[2:], v, now));
END
$$;

-- update: `changes` is a list of [path, value] pairs, in the order the write gave them
CREATE FUNCTION zv_update(target jsonb, changes jsonb, now jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  out jsonb := target;
  c jsonb;
BEGIN
  FOR c IN SELECT e FROM jsonb_array_elements(changes) WITH ORDINALITY AS x (e, i) ORDER BY i LOOP
    out := zv_set_path(out, string_to_array(c ->> 0, '.'), c -> 1, now);
  END LOOP;
  RETURN out;
END
$$;

-- set without merge: the data, with the old document's `keep` fields kept
CREATE FUNCTION zv_replace(target jsonb, data jsonb, keep text[], now jsonb) RETURNS jsonb LANGUAGE sql IMMUTABLE AS $$
  SELECT zv_resolve(data, now) || coalesce(
    (SELECT jsonb_object_agg(k, target -> k) FROM unnest(keep) AS k WHERE target ? k), '{}'::jsonb)
$$;
