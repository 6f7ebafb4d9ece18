/** Origin of the host that served the app ("" outside a served page): the portal runs there too. */
export declare function hostOrigin(): string;
