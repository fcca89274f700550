import { JsonRowReader } from '../../shared/models/json-row.ts'

/** The user's newest identity-verification submission. */
export class AadhaarVerification {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly aadhaarLast4: string | null,
    readonly fullName: string | null,
    readonly status: string | null,
    /** Never filled by this app's reads: the full number does not come back to the phone. */
    readonly aadhaarNumber: string | null,
    readonly documentUrl: string | null,
    readonly selfieUrl: string | null,
    readonly rejectionReason: string | null,
    readonly submittedAt: Date | null,
    readonly verifiedAt: Date | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): AadhaarVerification {
    const r = JsonRowReader.of(json, 'aadhaar verification')
    return new AadhaarVerification(
      r.text('id'),
      r.text('user_id'),
      r.optText('aadhaar_last4'),
      r.optText('full_name'),
      r.optText('status'),
      r.optText('aadhaar_number'),
      r.optText('document_url'),
      r.optText('selfie_url'),
      r.optText('rejection_reason'),
      r.optDate('submitted_at'),
      r.optDate('verified_at'),
    )
  }
}
