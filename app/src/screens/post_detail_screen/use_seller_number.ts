/** The listing owner's own registered number, for the contact card's phone row. */
import { useCallback, useState } from "react";
import { debugLog } from "../../platform/debug_log.ts";
import { customerMobileNumber, getCustomer } from "../../service/customers.ts";
import { textOf } from "../../service/json.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { useRequest } from "../use_request.ts";

/**
 * Looks up the customer who owns the post and keeps that record's mobile number in state. It stays
 * undefined until fetchCustomerMobileNumber has been called and has found a customer. No alert is
 * raised here when the lookup fails; problems go to the log.
 */
export interface SellerNumberState {
  sellerMobileNumber: string | undefined;
  fetchCustomerMobileNumber(): Promise<void>;
}

export function useSellerNumber(post: PostRecord): SellerNumberState {
  const request = useRequest();
  const [sellerMobileNumber, setSellerMobileNumber] = useState<string | undefined>();

  const fetchCustomerMobileNumber = useCallback(
    () =>
      request(
        async () => {
          const answer = await getCustomer(textOf(post.user_id) ?? "", { after200: false });
          if (!answer.customer) debugLog(`Fetch customer error: ${answer.message ?? ""}`);
          return answer.customer;
        },
        {
          answer: (customer) => {
            // An answer without a customer has already been logged above. It changes nothing here,
            // so a number found earlier stays in place.
            if (customer) setSellerMobileNumber(customerMobileNumber(customer));
          },
          log: "Error fetching customer mobile number",
        },
      ),
    [post, request],
  );

  return { sellerMobileNumber, fetchCustomerMobileNumber };
}
