-- Birth data that no birth can have is refused at the door: coordinates off the globe,
-- non-finite numbers, offsets beyond any zone, years outside the app's range and zone ids the
-- time-zone database does not know. Added NOT VALID: rows stored earlier stay readable, and
-- every new or changed row is checked.

-- True for an IANA zone id the database knows ("Europe/Sofia", "UTC") and for the empty text of a
-- zone not set yet; false for anything else, POSIX zone specifications included.
create or replace function private.is_time_zone(zone text) returns boolean
language plpgsql immutable strict
set search_path = ''
as $$
begin
  if zone = '' then
    return true;
  end if;
  if zone !~ '^([A-Za-z_]+|[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+)+)$' then
    return false;
  end if;
  perform now() at time zone zone;
  return true;
exception when others then
  return false;
end
$$;

revoke all on function private.is_time_zone(text) from public;
grant execute on function private.is_time_zone(text) to anon, authenticated;

alter table public.visitor_profiles
  add constraint visitor_profiles_latitude_range check (latitude between -90 and 90) not valid,
  add constraint visitor_profiles_longitude_range check (longitude between -180 and 180) not valid,
  add constraint visitor_profiles_offset_range check (utc_offset_minutes between -900 and 900) not valid,
  add constraint visitor_profiles_birth_date_range check (birth_date >= date '1900-01-01' and birth_date < date '2100-01-01') not valid,
  add constraint visitor_profiles_timezone_known check (private.is_time_zone(timezone) is not false) not valid,
  add constraint visitor_profiles_timezone_id_known check (private.is_time_zone(timezone_id) is not false) not valid;

alter table public.profiles
  add constraint profiles_latitude_range check (latitude between -90 and 90) not valid,
  add constraint profiles_longitude_range check (longitude between -180 and 180) not valid,
  add constraint profiles_offset_range check (utc_offset_minutes between -900 and 900) not valid,
  add constraint profiles_birth_date_range check (birth_date >= date '1900-01-01' and birth_date < date '2100-01-01') not valid,
  add constraint profiles_timezone_known check (private.is_time_zone(timezone) is not false) not valid,
  add constraint profiles_timezone_id_known check (private.is_time_zone(timezone_id) is not false) not valid;
