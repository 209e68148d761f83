-- Searching a device's text records reads this index alone: its slice for the device, newest first,
-- holds both texts, so a search over 10,000 records reads no table rows and stops at the page.
CREATE INDEX text_records_search ON text_records(device_id, created_at DESC, item_id DESC, query, result);
