/*
 * Gathers the schema migrations into one record, keyed by name, for Kysely's migrator to run. The
 * engine given to migrationProvider is passed on to the migrations written as functions of it,
 * which choose column types and SQL by it; the others are ready objects that take no engine. Order
 * matters because later steps build on earlier tables: 0019_token_student adds a column to the
 * table that 0011_registration creates, and 0021_complaint_answers extends the one from
 * 0008_complaints.
 */
import type { Migration, MigrationProvider } from "kysely";
import type { Engine } from "../database.js";
import { coreMigration } from "./0001_core.js";
import { messagingMigration } from "./0002_messaging.js";
import { noticesMigration } from "./0003_notices.js";
import { resourcesMigration } from "./0004_resources.js";
import { threadAudiencesMigration } from "./0005_thread_audiences.js";
import { eventsMigration } from "./0006_events.js";
import { assignmentsMigration } from "./0007_assignments.js";
import { complaintsMigration } from "./0008_complaints.js";
import { galleryMigration } from "./0009_gallery.js";
import { registrationMigration } from "./0011_registration.js";
import { ownInboxCoveringMigration } from "./0014_own_inbox_covering.js";
import { signInChecksMigration } from "./0015_sign_in_checks.js";
import { publicVersionsMigration } from "./0016_public_versions.js";
import { familyScopeCountsMigration } from "./0017_family_scope_counts.js";
import { schoolLookMigration } from "./0018_school_look.js";
import { tokenStudentMigration } from "./0019_token_student.js";
import { familyRetentionMigration } from "./0020_family_retention.js";
import { complaintAnswersMigration } from "./0021_complaint_answers.js";
import { quietHoursMigration } from "./0022_quiet_hours.js";
import { storedFilesMigration } from "./0023_stored_files.js";

/**
 * The migrations, kept in code so that the built service carries them. Names sort in
 * the order they run; add new ones at the end and never change one that has shipped.
 */
export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    // The promise is what Kysely's interface asks for; the record is built in memory from the
    // static imports.
    async getMigrations(): Promise<Record<string, Migration>> {
      // Kysely sorts these keys as text and records each one in the database once it has run, so a
      // key must stay as it is after that. The zero padding keeps text order equal to number
      // order: "0009" sorts before "0011", whereas "9" would sort after "11". Gaps in the numbers
      // do no harm, since only the order counts.
      return {
        "0001_core": coreMigration(engine),
        "0002_messaging": messagingMigration(engine),
        "0003_notices": noticesMigration(engine),
        "0004_resources": resourcesMigration(engine),
        "0005_thread_audiences": threadAudiencesMigration,
        "0006_events": eventsMigration(engine),
        "0007_assignments": assignmentsMigration(engine),
        "0008_complaints": complaintsMigration(engine),
        "0009_gallery": galleryMigration(engine),
        "0011_registration": registrationMigration(engine),
        "0014_own_inbox_covering": ownInboxCoveringMigration,
        "0015_sign_in_checks": signInChecksMigration,
        "0016_public_versions": publicVersionsMigration,
        "0017_family_scope_counts": familyScopeCountsMigration,
        "0018_school_look": schoolLookMigration,
        "0019_token_student": tokenStudentMigration,
        "0020_family_retention": familyRetentionMigration,
        "0021_complaint_answers": complaintAnswersMigration(engine),
        "0022_quiet_hours": quietHoursMigration(engine),
        "0023_stored_files": storedFilesMigration(engine),
      };
    },
  };
}
