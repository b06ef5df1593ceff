/*
 * Maps database rows to the JSON records sent to the app. The mappers are pure: they rename
 * snake_case columns to the contract's keys, turn stored flags and timestamps into booleans, and
 * make image paths absolute through one shared helper. What a row does not supply, such as the
 * token, the base URL or a ticket's post type, is passed in by the caller.
 */
import type { EventWithCount, OrganizationRow, StaffRow, TicketRow } from './store';

// The JSON records as the app reads them. Keys and their types are part of the contract.

export type UserRecord = {
  token: string;
  organization: string;
  firstName: string;
  lastName: string;
  logo: string;
  email: string;
  phoneNumber: string;
};

export type EventRecord = {
  _id: string;
  title: string;
  type: string;
  typeMn: string;
  image: string;
  deadline: string;
  location: string;
  publishedDate: string;
  limit: number;
  participantCount: number;
  isPublished: boolean;
};

export type TicketRecord = {
  _id: string;
  name: string;
  phoneNumber: string;
  checkedIn: boolean;
  userId: string;
  status: string;
  gender: string;
  birthDate: string;
  email: string;
  postId: string;
  postType: string;
  paidDate: string;
};

/** An absolute URL for a path the service serves itself; baseUrl has no trailing "/". */
export function servedUrl(baseUrl: string, path: string): string {
  // An empty path means no image and stays empty; prefixing it would yield the bare base URL,
  // which looks like a real link.
  return path === '' ? '' : `${baseUrl}${path}`;
}

export function userRecord(
  token: string,
  staff: StaffRow,
  org: OrganizationRow,
  baseUrl: string,
): UserRecord {
  return {
    token,
    organization: org.name,
    firstName: staff.first_name,
    lastName: staff.last_name,
    logo: servedUrl(baseUrl, org.logo_path),
    email: staff.email,
    phoneNumber: staff.phone_number,
  };
}

/**
 * The row must already carry its participant count; nothing is counted here.
 */
export function eventRecord(row: EventWithCount, baseUrl: string): EventRecord {
  return {
    _id: row.id,
    title: row.title,
    type: row.type,
    typeMn: row.type_mn,
    image: servedUrl(baseUrl, row.image_path),
    deadline: row.deadline,
    location: row.location,
    publishedDate: row.published_date,
    limit: row.participant_limit,
    participantCount: row.participant_count,
    isPublished: row.is_published === 1,
  };
}

/**
 * The check-in time is reduced to a boolean: null gives false, any timestamp true. The event's id
 * goes out as postId.
 */
export function ticketRecord(row: TicketRow, postType: string): TicketRecord {
  return {
    _id: row.id,
    name: row.name,
    phoneNumber: row.phone_number,
    checkedIn: row.checked_in_at !== null,
    userId: row.user_id,
    status: row.status,
    gender: row.gender,
    birthDate: row.birth_date,
    email: row.email,
    postId: row.event_id,
    postType,
    paidDate: row.paid_date,
  };
}
