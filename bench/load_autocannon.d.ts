// What the load and durability benchmarks use of autocannon beyond the service benchmarks' part.
declare module "autocannon" {
  interface Options {
    method?: "GET" | "POST";
    body?: string;
  }
  interface Result {
    "2xx": number;
  }
}
