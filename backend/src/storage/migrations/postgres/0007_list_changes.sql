-- Lists changed where they are stored, as protocol/merge.ts changes them:
-- {"__type":"arrayUnion","elements":[…]} appends, in order, the elements the list lacks, and
-- {"__type":"arrayRemove","elements":[…]} takes out every element equal to one of its own.
-- Anything but a list counts as an empty list. JSONB's equality is by value (a map's keys in any
-- order), as the app's and the SQLite adapter's comparison is.
CREATE FUNCTION zv_is_list_change(v jsonb) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
  SELECT zv_is_tag(v, 'arrayUnion') OR zv_is_tag(v, 'arrayRemove')
$$;

CREATE FUNCTION zv_change_list(old jsonb, change jsonb) RETURNS jsonb LANGUAGE sql IMMUTABLE AS $$
  WITH held AS (
    SELECT x.e, x.i
    FROM jsonb_array_elements(CASE WHEN jsonb_typeof(old) = 'array' THEN old ELSE '[]'::jsonb END)
      WITH ORDINALITY AS x (e, i)
  ), given AS (
    SELECT x.e, x.i
    FROM jsonb_array_elements(CASE WHEN jsonb_typeof(change -> 'elements') = 'array' THEN change -> 'elements'
                                   ELSE '[]'::jsonb END)
      WITH ORDINALITY AS x (e, i)
  )
  SELECT CASE
    -- a union: the list as it was, then the new elements, each once, in their order
    WHEN change ->> '__type' = 'arrayUnion' THEN
      (CASE WHEN jsonb_typeof(old) = 'array' THEN old ELSE '[]'::jsonb END) || coalesce(
        (SELECT jsonb_agg(added.e ORDER BY added.i) FROM (
           SELECT g.e, min(g.i) AS i FROM given AS g
           WHERE NOT EXISTS (SELECT 1 FROM held AS h WHERE h.e = g.e) GROUP BY g.e) AS added),
        '[]'::jsonb)
    -- a removal: the list kept as it was when it holds none of the elements
    WHEN NOT EXISTS (SELECT 1 FROM held AS h WHERE h.e IN (SELECT g.e FROM given AS g)) THEN
      CASE WHEN jsonb_typeof(old) = 'array' THEN old ELSE '[]'::jsonb END
    ELSE
      (SELECT coalesce(jsonb_agg(h.e ORDER BY h.i), '[]'::jsonb) FROM held AS h
       WHERE NOT EXISTS (SELECT 1 FROM given AS g WHERE g.e = h.e))
  END
$$;

-- The value as stored: server times filled in, delete marks inside maps dropped, a list change
-- with nothing under it the list of its elements (a union) or an empty list (a removal).
CREATE OR REPLACE FUNCTION zv_resolve(v jsonb, now jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF jsonb_typeof(v) NOT IN ('object', 'array') OR strpos(v::text, '"__type"') = 0 THEN
    RETURN v;
  END IF;
  IF zv_is_tag(v, 'serverTimestamp') THEN
    RETURN now;
  END IF;
  IF zv_is_list_change(v) THEN
    RETURN zv_change_list(NULL, v);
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

-- set with merge; a list change changes the list the field holds
CREATE OR REPLACE FUNCTION zv_merge(target jsonb, data jsonb, now jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  RETURN (
    SELECT coalesce(jsonb_object_agg(k, e), '{}'::jsonb) FROM (
      SELECT t.key AS k, t.value AS e FROM jsonb_each(coalesce(target, '{}'::jsonb)) AS t WHERE NOT data ? t.key
      UNION ALL
      SELECT d.key,
             CASE WHEN zv_is_list_change(d.value) THEN zv_change_list(target -> d.key, d.value)
                  WHEN zv_is_map(d.value) AND zv_is_map(target -> d.key) THEN zv_merge(target -> d.key, d.value, now)
                  ELSE zv_resolve(d.value, now) END
      FROM jsonb_each(data) AS d WHERE NOT zv_is_tag(d.value, 'delete')
    ) AS merged
  );
END
$$;

-- one dotted path of an update: missing or non-map steps become maps
CREATE OR REPLACE FUNCTION zv_set_path(target jsonb, path text[], v jsonb, now jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  child jsonb;
BEGIN
  IF cardinality(path) = 1 THEN
    IF zv_is_tag(v, 'delete') THEN
      RETURN target - path[1];
    END IF;
    IF zv_is_list_change(v) THEN
      RETURN target || jsonb_build_object(path[1], zv_change_list(target -> path[1], v));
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
