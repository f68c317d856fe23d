/**
 * The pure rules of publishing a poll: the form's checks, the new poll's id and the row that
 * is inserted into `polls`.
 */
import type { PollType } from '@/app-core/types';

/** The most categories a poll may carry. */
export const MAX_CATEGORIES = 3;

/** The new poll as the "Now live" card shows it. */
export interface LaunchPreview {
  pollType: PollType;
  title: string;
  imageUrl: string | null;
  optionAImageUrl: string | null;
  optionBImageUrl: string | null;
  optionAText: string;
  optionBText: string;
  isAnonymous: boolean;
  profileName: string;
  profileImageUrl: string | null;
}

/** What the user has put into the form, untrimmed. */
export interface PollDraft {
  pollType: PollType;
  title: string;
  agenda: string;
  optionAText: string;
  optionBText: string;
  /** The classic poll's picture. */
  selectedImageUrl: string | null;
  optionAImageUrl: string | null;
  optionBImageUrl: string | null;
  isAnonymous: boolean;
  selectedCategories: readonly string[];
}

/** A failed check: the alert's title and message. */
export interface ValidationIssue {
  title: string;
  message: string;
}

function present(url: string | null | undefined): url is string {
  return typeof url === 'string' && url.length > 0;
}

/**
 * The first check the draft fails, or null when it may be published. Only the fields of the
 * chosen poll type are looked at; the agenda is optional and no text has a length limit.
 */
export function validatePollDraft(draft: PollDraft): ValidationIssue | null {
  if (draft.title.trim() === '') {
    return { title: 'Missing title', message: 'Please enter a poll title.' };
  }
  if (draft.pollType === 'regular') {
    if (!present(draft.selectedImageUrl)) {
      return { title: 'Image required', message: 'Please add an image.' };
    }
  } else {
    if (draft.optionAText.trim() === '') {
      return { title: 'Missing option A', message: 'Please enter the first option.' };
    }
    if (!present(draft.optionAImageUrl)) {
      return { title: 'Option A image required', message: 'Please add an image for option A.' };
    }
    if (draft.optionBText.trim() === '') {
      return { title: 'Missing option B', message: 'Please enter the second option.' };
    }
    if (!present(draft.optionBImageUrl)) {
      return { title: 'Option B image required', message: 'Please add an image for option B.' };
    }
  }
  if (draft.selectedCategories.length === 0) {
    return { title: 'Category required', message: 'Please choose at least one category.' };
  }
  if (draft.selectedCategories.length > MAX_CATEGORIES) {
    return { title: 'Too many categories', message: 'You can choose up to 3 categories.' };
  }
  return null;
}

/** The card's preview of a draft that passed the checks. */
export function buildLaunchPreview(
  draft: PollDraft,
  profile: { profileName: string; profileImageUrl: string | null },
): LaunchPreview {
  const vs = draft.pollType === 'vs';
  return {
    pollType: draft.pollType,
    title: draft.title.trim(),
    imageUrl: vs ? null : draft.selectedImageUrl,
    optionAImageUrl: vs ? draft.optionAImageUrl : null,
    optionBImageUrl: vs ? draft.optionBImageUrl : null,
    optionAText: vs ? draft.optionAText.trim() : '',
    optionBText: vs ? draft.optionBText.trim() : '',
    isAnonymous: draft.isAnonymous,
    profileName: profile.profileName,
    profileImageUrl: profile.profileImageUrl,
  };
}

/** The row inserted into `polls`; `created_at`, `votes_a` and `votes_b` are the backend's. */
export interface PollInsertRow {
  id: string;
  user_id: string;
  title: string;
  agenda: string | null;
  image_url: string | null;
  option_a_text: string | null;
  option_b_text: string | null;
  option_a_image_url: string | null;
  option_b_image_url: string | null;
  votes_for: 0;
  votes_against: 0;
  total_votes: 0;
  likes_count: 0;
  is_anonymous: boolean;
  random_index: number;
  categories: string[];
  poll_type: PollType;
}

export function buildPollInsert(
  draft: PollDraft,
  ids: { id: string; userId: string; randomIndex: number },
): PollInsertRow {
  const vs = draft.pollType === 'vs';
  const agenda = draft.agenda.trim();
  return {
    id: ids.id,
    user_id: ids.userId,
    title: draft.title.trim(),
    agenda: agenda === '' ? null : agenda,
    image_url: vs ? null : draft.selectedImageUrl,
    option_a_text: vs ? draft.optionAText.trim() : null,
    option_b_text: vs ? draft.optionBText.trim() : null,
    option_a_image_url: vs ? draft.optionAImageUrl : null,
    option_b_image_url: vs ? draft.optionBImageUrl : null,
    votes_for: 0,
    votes_against: 0,
    total_votes: 0,
    likes_count: 0,
    is_anonymous: draft.isAnonymous,
    random_index: ids.randomIndex,
    categories: [...draft.selectedCategories],
    poll_type: draft.pollType,
  };
}

/** The outcome of a tap on a category: the new selection, or `full` when it is at the limit. */
export function toggleSelection(
  selected: readonly string[],
  slug: string,
  max: number = MAX_CATEGORIES,
): { selection: string[]; full: boolean } {
  if (selected.includes(slug))
    return { selection: selected.filter((s) => s !== slug), full: false };
  if (selected.length < max) return { selection: [...selected, slug], full: false };
  return { selection: [...selected], full: true };
}

/** The fallback name of the author: the part of the e-mail address before its first "@". */
export const DEFAULT_PROFILE_NAME = 'My profile';

export function nameFromEmail(email: string | null | undefined): string {
  if (typeof email !== 'string') return DEFAULT_PROFILE_NAME;
  const local = email.split('@')[0] ?? '';
  return local === '' ? DEFAULT_PROFILE_NAME : local;
}

/** The message of a thrown value, or null when it carries none. */
export function messageOf(value: unknown): string | null {
  if (value instanceof Error) return value.message || null;
  if (value && typeof value === 'object' && 'message' in value) {
    const m = (value as { message: unknown }).message;
    return typeof m === 'string' && m !== '' ? m : null;
  }
  if (typeof value === 'string' && value !== '') return value;
  return null;
}
