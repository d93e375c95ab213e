-- One creation event per record and per author. Record ids are made on devices and shown in
-- corrections, so another account could log "create" for a record of yours first: unique
-- across all accounts, its event made yours vanish (log_audit) or fail (a direct insert).
-- The rows kept by the earlier, wider index all fit this one.
create unique index audit_logs_one_creation_per_author_idx
  on public.audit_logs (user_id, entity_type, entity_id, action)
  where action in ('create', 'skip') and entity_id is not null;

drop index public.audit_logs_one_creation_idx;
