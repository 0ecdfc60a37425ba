/** The listing owner's own registered number, for the contact card's phone row. */
import { useCallback, useState } from "react";
import { debugLog } from "../../platform/debug_log.ts";
import { customerMobileNumber, getCustomer } from "../../service/customers.ts";
import { textOf } from "../../service/json.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { displayText } from "../../service/wire.ts";
import type { IsShown } from "./outside_actions.ts";

export interface SellerNumberState {
  sellerMobileNumber: string | undefined;
  fetchCustomerMobileNumber(): Promise<void>;
}

export function useSellerNumber(post: PostRecord, isShown: IsShown): SellerNumberState {
  const [sellerMobileNumber, setSellerMobileNumber] = useState<string | undefined>();

  const fetchCustomerMobileNumber = useCallback(async () => {
    try {
      const answer = await getCustomer(textOf(post.user_id) ?? "", { after200: false });
      if (!answer.customer) {
        debugLog(`Fetch customer error: ${answer.message ?? ""}`);
        return;
      }
      if (isShown()) setSellerMobileNumber(customerMobileNumber(answer.customer));
    } catch (error) {
      debugLog(`Error fetching customer mobile number: ${displayText(error)}`);
    }
  }, [post, isShown]);

  return { sellerMobileNumber, fetchCustomerMobileNumber };
}
