-- Where the history pages that some instance built end, so that any instance starts the next page from
-- that key through the device's history index instead of counting past every row before it. A mark is
-- good for the device's version it was built at only; one row per device, page size and page, replaced
-- as the history changes. Unlogged: a mark lost in a crash only costs one page the old way.
CREATE UNLOGGED TABLE history_marks (
  device_id BIGINT NOT NULL,
  page_limit INTEGER NOT NULL,
  page INTEGER NOT NULL,
  version BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  item_id BIGINT NOT NULL,
  PRIMARY KEY (device_id, page_limit, page)
);
