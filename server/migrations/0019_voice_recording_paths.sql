-- A stored take's path is a plain object name under its folder: no "." or ".." segments, no
-- empty segments, no backslashes or control characters. Rows stored earlier stay readable.
alter table public.voice_recordings
  add constraint voice_recordings_storage_path_plain check (
    storage_path !~ '(^|/)\.{1,2}(/|$)'
    and storage_path !~ '//'
    and storage_path !~ '^/'
    and storage_path !~ '[\\[:cntrl:]]'
    and length(storage_path) <= 1024
  ) not valid;
