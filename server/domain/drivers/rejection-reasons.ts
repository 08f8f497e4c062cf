import type { Lang } from '../../store/db';

// Why staff turn a document down. The driver's documents sheet shows the note as it is stored, so the
// note is written in the driver's own language when the document is rejected; `other` has no text of
// its own and needs the staff's words.

export const REJECTION_REASONS = ['blurry', 'cut', 'expired', 'wrong', 'mismatch', 'other'] as const;
export type RejectionReason = (typeof REJECTION_REASONS)[number];

const TEXTS: Record<Lang, Record<Exclude<RejectionReason, 'other'>, string>> = {
  fr: {
    blurry: 'Photo floue ou trop sombre : reprenez-la en pleine lumière.',
    cut: 'Le document n’est pas entier sur la photo.',
    expired: 'Ce document est expiré.',
    wrong: 'Ce n’est pas le document demandé.',
    mismatch: 'Les informations ne correspondent pas à votre inscription.',
  },
  ar: {
    blurry: 'الصورة غير واضحة أو مظلمة: أعد تصويرها في ضوء جيد.',
    cut: 'الوثيقة لا تظهر كاملة في الصورة.',
    expired: 'انتهت صلاحية هذه الوثيقة.',
    wrong: 'هذه ليست الوثيقة المطلوبة.',
    mismatch: 'المعطيات لا تطابق تسجيلك.',
  },
  en: {
    blurry: 'The photo is blurry or too dark: take it again in good light.',
    cut: 'Part of the document is cut off in the photo.',
    expired: 'This document has expired.',
    wrong: 'This is not the document asked for.',
    mismatch: 'The details do not match your registration.',
  },
};

export function isRejectionReason(text: string): text is RejectionReason {
  return (REJECTION_REASONS as readonly string[]).includes(text);
}

/** The note the driver reads: the reason in his language, then the staff's own words if any; null when nothing would be said. */
export function rejectionNote(reason: RejectionReason, comment: string, lang: Lang): string | null {
  const words = comment.trim();
  if (reason === 'other') return words || null;
  return words ? `${TEXTS[lang][reason]} ${words}` : TEXTS[lang][reason];
}
